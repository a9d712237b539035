/** The system print dialog. */
export interface Printer {
  /**
   * Lays out an HTML document (its print styles applied) and hands it to the print dialog;
   * resolves once the dialog has the document.
   */
  printHtml(html: string, jobTitle: string): Promise<void>;
}
