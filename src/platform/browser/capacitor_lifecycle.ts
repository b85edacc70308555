import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState, Unsubscribe } from '../platform';

/** Foreground/background from Capacitor (the page's visibility in a browser). */
export class CapacitorLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    let active = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }

  async bringToFront(): Promise<void> {
    // Android brings the app forward by itself when its notification is tapped.
    if (typeof window !== 'undefined') window.focus();
  }
}
