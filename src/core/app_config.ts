// Where the service lives. Fixed at build time by Vite environment variables; an empty value falls
// back to the service that served the page (see resolveAppConfig).
export interface AppConfig {
  /** REST base URL, e.g. "https://api.example.com/api". */
  apiBaseUrl: string;
  /** Socket URL, e.g. "wss://api.example.com/websocket". */
  socketUrl: string;
  /** Storage domain: host = bucket + ".cos." + region + "." + storageDomain. */
  storageDomain: string;
  /** "https" in production; the development service speaks "http". */
  storageScheme: 'http' | 'https';
  /**
   * The service's own bucket and region. A partner's media is loaded only from that bucket; without
   * them any "<bucket>.cos.<region>" host of the storage domain passes, which on a public storage
   * domain is anybody's bucket.
   */
  storageBucket?: string;
  storageRegion?: string;
}
