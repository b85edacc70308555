import type { ServiceRegistry } from '../framework/service_registry';
import { log } from '../framework/log';
import { Observable } from '../framework/observable';
import { StorageService } from './storage_service';

const FIRST_RUN_KEY = 'is_first_run';
const BLUR_PARTNER_IMAGES_KEY = 'blur_partner_images';

/**
 * The settings of this installation: the first-run flag behind the privacy gate, and whether the
 * partner's pictures arrive covered. Storage failures never escape from here.
 */
export class AppSettingsService {
  private readonly storage: StorageService;
  isFirstRun = true;
  /** A stranger's photos and video previews are blurred until tapped; on unless the user turned it off. */
  readonly blurPartnerImages = new Observable(true);

  constructor(registry: ServiceRegistry) {
    this.storage = registry.find(StorageService);
  }

  async init(): Promise<this> {
    await this._loadSettings();
    return this;
  }

  private async _loadSettings(): Promise<void> {
    try {
      this.isFirstRun = this.storage.getBool(FIRST_RUN_KEY) ?? true;
    } catch (error) {
      log.d('读取应用首次运行状态时发生错误: ', error);
      this.isFirstRun = true;
    }
    try {
      this.blurPartnerImages.value = this.storage.getBool(BLUR_PARTNER_IMAGES_KEY) ?? true;
    } catch (error) {
      log.d('读取图片模糊设置时发生错误: ', error);
      this.blurPartnerImages.value = true;
    }
  }

  async setNotFirstRun(): Promise<void> {
    try {
      await this.storage.saveBool(FIRST_RUN_KEY, false);
      this.isFirstRun = false;
    } catch (error) {
      log.d('设置应用首次运行状态时发生错误: ', error);
    }
  }

  /** Answers whether the value was stored; a failed write leaves the setting as it was. */
  async setBlurPartnerImages(value: boolean): Promise<boolean> {
    try {
      await this.storage.saveBool(BLUR_PARTNER_IMAGES_KEY, value);
      this.blurPartnerImages.value = value;
      return true;
    } catch (error) {
      log.d('保存图片模糊设置时发生错误: ', error);
      return false;
    }
  }
}
