import { Device, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { version } from '../../../package.json';
import type { DeviceInfo } from '../platform';

/** On Android the phone's model and release; in a browser what the browser reports of its platform. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private _info: Promise<PluginDeviceInfo> | null = null;

  async model(): Promise<string> {
    const info = await this._load();
    return info.model || info.operatingSystem || info.platform;
  }

  async release(): Promise<string> {
    const info = await this._load();
    return info.osVersion || 'unknown';
  }

  async appVersion(): Promise<string> {
    return version;
  }

  private _load(): Promise<PluginDeviceInfo> {
    this._info ??= Device.getInfo().catch((error: unknown) => {
      this._info = null;
      throw error;
    });
    return this._info;
  }
}
