import type { DeviceInfo } from '../platform';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public modelName = 'Pixel 7',
    public releaseName = '14',
    public version = '1.0.0',
  ) {}

  async model(): Promise<string> {
    return this.modelName;
  }

  async release(): Promise<string> {
    return this.releaseName;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}
