import type { ServiceRegistry } from '../framework/service_registry';
import { log } from '../framework/log';
import { StorageService } from './storage_service';

/** The first-run flag behind the privacy gate; storage failures never escape from here. */
export class AppSettingsService {
  private readonly storage: StorageService;
  isFirstRun = true;

  constructor(registry: ServiceRegistry) {
    this.storage = registry.find(StorageService);
  }

  async init(): Promise<this> {
    await this._loadSettings();
    return this;
  }

  private async _loadSettings(): Promise<void> {
    try {
      this.isFirstRun = this.storage.getBool('is_first_run') ?? true;
    } catch (error) {
      log.d('读取应用首次运行状态时发生错误: ', error);
      this.isFirstRun = true;
    }
  }

  async setNotFirstRun(): Promise<void> {
    try {
      await this.storage.saveBool('is_first_run', false);
      this.isFirstRun = false;
    } catch (error) {
      log.d('设置应用首次运行状态时发生错误: ', error);
    }
  }
}
