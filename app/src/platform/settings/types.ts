/** The settings of one deployment, validated when the application starts. */
export interface AppSettings {
  appPackageId: string;
  supportEmail: string;
  emailLinkUrl: string;
  storeListingUrl: string;
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
  /** The three fixed members of the add request, agreed with the backend. */
  addAlertCredentials: string;
  addAlertRequestIdHead: string;
  addAlertRequestIdTail: string;
  addAlertIdToken: string;
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string };
  /** Set when the identity service is the local emulator, for example "http://127.0.0.1:9099". */
  authEmulatorUrl: string | null;
  /** Where the callable functions live; null means the page's own origin. */
  functionsOrigin: string | null;
  /** An optional raster tile layer over the bundled basemap. */
  tileUrl: string | null;
  /**
   * The vector tile archive of streets and names, read with range requests: an address, or a
   * path on the page's own server such as "/basemap.pmtiles". Null: the bundled world shapes.
   */
  basemapUrl: string | null;
  /**
   * "development" keeps every debug log line whole; anywhere else the log leaves out e-mail
   * addresses and the texts of posts, since a log may be shared with a bug report.
   */
  mode: 'development' | 'production';
}
