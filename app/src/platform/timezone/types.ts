/** The device's local time zone. */
export interface TimeZoneService {
  /** An IANA zone name such as "Europe/Paris". */
  getLocalTimezone(): Promise<string>;
}
