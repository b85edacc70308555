import type { WebViewUserAgent } from '../platform';

/** A browser sends its own User-Agent and lets no page change it. */
export class BrowserUserAgent implements WebViewUserAgent {
  async set(_userAgent: string): Promise<void> {}
}
