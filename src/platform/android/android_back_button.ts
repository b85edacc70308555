import { App } from '@capacitor/app';
import type { Unsubscribe } from '../platform';

/** What the back button needs of the app's navigator. */
export interface BackNavigator {
  /** True when the press was used; false at the bottom of the stack. */
  maybePop(): Promise<boolean>;
}

/**
 * Sends Android's back button and back gesture through the navigator (overlays, then the page's own
 * handler, then a pop). At the bottom of the stack the app goes to the background, as Android apps
 * do, so the chat socket survives; it is closed only when that fails.
 */
export function attachAndroidBackButton(navigator: BackNavigator): Unsubscribe {
  let active = true;
  const handle = App.addListener('backButton', () => {
    if (!active) return;
    void (async () => {
      if (await navigator.maybePop()) return;
      try {
        await App.minimizeApp();
      } catch {
        await App.exitApp();
      }
    })();
  });
  return () => {
    active = false;
    void handle.then((h) => h.remove());
  };
}
