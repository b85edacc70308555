import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/browser_platform';
import type { Platform } from './platform';

/** The Android app's native facilities inside the app, the browser's everywhere else. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.getPlatform() !== 'android') return createBrowserPlatform();
  // Loaded only inside the app, so the web build does not carry the native plugins' code.
  const { createAndroidPlatform } = await import('./android/android_platform');
  return createAndroidPlatform();
}
