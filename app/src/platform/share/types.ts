/** The URL launcher ("mailto:" addresses) and the share sheet. */
export interface ShareAndMail {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  share(request: { mimeType: string; title: string; subject: string; text: string }): Promise<void>;
}
