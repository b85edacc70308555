import type { VideoCompressionCache } from '../platform';

/** The browser build sends videos as picked, so there is no compression cache to clear. */
export class BrowserVideoCompressionCache implements VideoCompressionCache {
  async clear(): Promise<void> {}
}
