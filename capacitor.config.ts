import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vossilo.app',
  appName: 'Vossilo',
  webDir: 'dist',
  server: {
    // A secure origin (https://localhost) keeps WebCrypto and origin storage available to the page.
    androidScheme: 'https',
  },
  android: {
    // The identification before the privacy agreement, from the first request on; afterwards the app
    // gives the WebView the one with the device details (WebViewUserAgentPlugin).
    overrideUserAgent: 'Quorvel/1.0.0',
  },
  plugins: {
    // Requests stay on the WebView's own XHR/fetch: the patched native HTTP corrupts binary upload bodies.
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      // The status-bar icon: the launcher's bubble as a white mask (the launcher icon itself is a mipmap,
      // which the plugin cannot use as a small icon).
      smallIcon: 'ic_notification',
      iconColor: '#6C5CE7',
      sound: 'message',
    },
  },
};

export default config;
