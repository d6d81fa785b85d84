import type { TimeZoneService } from './types';

/** Answers with a fixed zone name, or fails with `failure` when it is set. */
export class FakeTimeZone implements TimeZoneService {
  failure: unknown = undefined;

  constructor(public zone = 'Europe/Paris') {}

  async getLocalTimezone(): Promise<string> {
    if (this.failure !== undefined) throw this.failure;
    return this.zone;
  }
}
