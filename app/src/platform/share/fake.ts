import { PlatformUnavailableError } from '../errors';
import type { ShareAndMail, ShareRequest } from './types';

/** Records what would have been launched or shared. */
export class FakeShareAndMail implements ShareAndMail {
  canLaunch = true;
  /** Whether the device has a share sheet. */
  hasSheet = true;
  readonly launched: string[] = [];
  readonly shared: ShareRequest[] = [];

  async canLaunchUrl(_url: string): Promise<boolean> {
    return this.canLaunch;
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.canLaunch) return false;
    this.launched.push(url);
    return true;
  }

  async canShare(_request: ShareRequest): Promise<boolean> {
    return this.hasSheet;
  }

  async share(request: ShareRequest): Promise<void> {
    if (!this.hasSheet) throw new PlatformUnavailableError('no share sheet');
    this.shared.push(request);
  }
}
