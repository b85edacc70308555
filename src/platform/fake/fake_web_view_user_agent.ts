import type { WebViewUserAgent } from '../platform';

/** Keeps every User-Agent the app gave its web view, oldest first. */
export class FakeWebViewUserAgent implements WebViewUserAgent {
  readonly values: string[] = [];

  async set(userAgent: string): Promise<void> {
    this.values.push(userAgent);
  }
}
