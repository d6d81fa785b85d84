/** What the share sheet is handed: a text with its title and subject. */
export interface ShareRequest {
  mimeType: string;
  title: string;
  subject: string;
  text: string;
}

/** The URL launcher ("mailto:" addresses) and the share sheet. */
export interface ShareAndMail {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  /** Whether there is a share sheet that takes this request; many desktop browsers have none. */
  canShare(request: ShareRequest): Promise<boolean>;
  share(request: ShareRequest): Promise<void>;
}
