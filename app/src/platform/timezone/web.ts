import type { TimeZoneService } from './types';

export const intlTimeZone: TimeZoneService = {
  async getLocalTimezone(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Some embedded engines answer undefined instead of a zone; that is a failure, not "UTC".
    if (!zone) throw new Error('the local time zone is unknown');
    return zone;
  },
};
