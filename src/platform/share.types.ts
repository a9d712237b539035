/** The system share sheet. */
export interface ShareSheet {
  share(text: string, subject: string): Promise<void>;
  /**
   * A page's share of text and an address: 'shared' once the sheet was shown (Android cannot
   * tell more), 'dismissed' when the platform reports that the user closed it (iOS).
   */
  shareContent(content: { title: string; text: string; url: string }): Promise<'shared' | 'dismissed'>;
  /**
   * A file (its bytes in base64, under a safe file name) through the sheet, written to the app's
   * cache first; resolves once the sheet is closed.
   */
  shareFile(file: { name: string; mimeType: string; base64: string }, dialogTitle: string): Promise<void>;
}
