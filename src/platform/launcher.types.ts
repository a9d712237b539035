/** URL launcher: hands addresses to the operating system. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` in the launcher's default mode; rejects when nothing can take it. */
  launch(url: string): Promise<boolean>;
}
