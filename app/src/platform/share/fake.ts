import type { ShareAndMail } from './types';

/** Records what would have been launched or shared. */
export class FakeShareAndMail implements ShareAndMail {
  canLaunch = true;
  readonly launched: string[] = [];
  readonly shared: { mimeType: string; title: string; subject: string; text: string }[] = [];

  async canLaunchUrl(_url: string): Promise<boolean> {
    return this.canLaunch;
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.canLaunch) return false;
    this.launched.push(url);
    return true;
  }

  async share(request: {
    mimeType: string;
    title: string;
    subject: string;
    text: string;
  }): Promise<void> {
    this.shared.push(request);
  }
}
