import type { DeviceInfo } from '../../platform/platform';

/** What REST and the socket send before the user has agreed to the privacy policy. */
export const BARE_USER_AGENT = 'Quorvel/1.0.0';

/** `prefix` + version + " (" + model + "; Android " + release + ")", e.g. "QuorvelApp/1.0.0 (Pixel 7; Android 14)". */
export async function deviceUserAgent(prefix: string, device: DeviceInfo): Promise<string> {
  const [version, model, release] = await Promise.all([
    device.appVersion(),
    device.model(),
    device.release(),
  ]);
  return `${prefix}${version} (${model}; Android ${release})`;
}
