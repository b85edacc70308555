import { registerPlugin } from '@capacitor/core';
import type { WebViewUserAgent } from '../platform';

/** The app's own plugin (android/…/WebViewUserAgentPlugin.java): the WebView's user agent string. */
interface WebViewUserAgentPlugin {
  set(options: { userAgent: string }): Promise<void>;
}

export const WebViewUserAgentPluginName = 'WebViewUserAgent';

const plugin = registerPlugin<WebViewUserAgentPlugin>(WebViewUserAgentPluginName);

/**
 * The WebView refuses a page's User-Agent header, but its own user agent string goes on every request it
 * makes, the page's XHR, fetch and WebSocket included: the client's identification travels there.
 */
export class NativeWebViewUserAgent implements WebViewUserAgent {
  async set(userAgent: string): Promise<void> {
    await plugin.set({ userAgent });
  }
}
