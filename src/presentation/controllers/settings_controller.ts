import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import type { UserInfo } from '../../core/models/user/user_info';
import type { HttpUtil } from '../../core/network/http_util';
import type { AuthService } from '../../core/services/auth_service';
import type { StorageService } from '../../core/services/storage_service';
import type { VoicePlayerService } from '../../core/services/voice_player_service';
import { MediaUtils } from '../../core/utils/media_utils';
import { ToastUtil } from '../../core/utils/toast_util';
import type { AuthController } from './auth_controller';
import { BaseController } from './base_controller';

export interface SettingsUpdate {
  showLocation?: boolean;
  ageGroup?: number;
  filterTime?: number;
}

export interface SettingsControllerDeps {
  authController: Pick<AuthController, 'userInfo' | 'setUserInfo' | 'logout'>;
  authService: Pick<AuthService, 'getUserInfo' | 'destroyAccount'>;
  httpUtil: Pick<HttpUtil, 'post'>;
  storageService: Pick<StorageService, 'remove'>;
  voicePlayerService: Pick<VoicePlayerService, 'clearCache'>;
}

/**
 * The settings screen's state: a copy of the profile taken once at creation, edits that show only
 * after the service accepted them and the profile was fetched back, logout and account destruction.
 */
export class SettingsController extends BaseController implements Lifecycle {
  readonly authController: SettingsControllerDeps['authController'];
  readonly authService: SettingsControllerDeps['authService'];
  readonly httpUtil: SettingsControllerDeps['httpUtil'];
  readonly storageService: SettingsControllerDeps['storageService'];
  readonly voicePlayerService: SettingsControllerDeps['voicePlayerService'];

  readonly userInfo = new Observable<UserInfo | null>(null);
  // The last known values: an edit of one field resends the other two.
  readonly showLocation = new Observable(false);
  readonly ageGroup = new Observable(0);
  readonly filterTime = new Observable(0);
  readonly isDestroying = new Observable(false);

  constructor(registry: ServiceRegistry, deps: SettingsControllerDeps) {
    super(registry);
    this.authController = deps.authController;
    this.authService = deps.authService;
    this.httpUtil = deps.httpUtil;
    this.storageService = deps.storageService;
    this.voicePlayerService = deps.voicePlayerService;
  }

  onInit(): void {
    this.loadUserInfo();
  }

  loadUserInfo(): void {
    try {
      const userInfo = this.authController.userInfo;
      if (userInfo === null) return;
      this.userInfo.value = userInfo;
      this.showLocation.value = userInfo.showLocation;
      this.ageGroup.value = userInfo.ageGroup ?? 0;
      this.filterTime.value = userInfo.filterTime ?? 0;
    } catch (error) {
      this.handleError(error);
    }
  }

  async updateUserInfo(update: SettingsUpdate = {}): Promise<void> {
    this.isLoading.value = true;
    try {
      const accepted = await this.httpUtil.post('/user/edit', this._editBody(update));
      if (accepted === true) {
        const fresh = await this.authService.getUserInfo();
        if (fresh === null) return;
        await this.authController.setUserInfo(fresh);
        this.userInfo.value = fresh;
        if (update.showLocation !== undefined) this.showLocation.value = update.showLocation;
        if (update.ageGroup !== undefined) this.ageGroup.value = update.ageGroup;
        if (update.filterTime !== undefined) this.filterTime.value = update.filterTime;
        ToastUtil.show(this.registry, '成功', '设置已更新');
      } else {
        ToastUtil.show(this.registry, '错误', '更新设置失败');
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  updateAgeGroup(code: number): Promise<void> {
    return this.updateUserInfo({ ageGroup: code });
  }

  updateLocationSetting(value: boolean): Promise<void> {
    return this.updateUserInfo({ showLocation: value });
  }

  updateFilterTime(code: number): Promise<void> {
    return this.updateUserInfo({ filterTime: code });
  }

  /** The local sign-out happens even when the service cannot be reached. */
  async logout(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.httpUtil.post('/auth/logout', {});
      await this.authController.logout();
    } catch (error) {
      this.handleError(error);
      try {
        await this.authController.logout();
      } catch (localError) {
        log.console('本地注销失败: ', localError);
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The password goes out exactly as typed. Nothing local is cleared unless the service confirmed. */
  async destroyAccount(password: string): Promise<boolean> {
    this.isDestroying.value = true;
    try {
      const destroyed = await this.authService.destroyAccount(password);
      if (destroyed !== true) {
        ToastUtil.show(this.registry, '错误', '账号销毁失败，请重试');
        return false;
      }
      await this.storageService.remove('match_result');
      await this.storageService.remove('matchedTime');
      await this.voicePlayerService.clearCache();
      await MediaUtils.clearCache(this.registry);
      await this.authController.logout();
      return true;
    } catch (error) {
      this.handleError(error);
      return false;
    } finally {
      this.isDestroying.value = false;
    }
  }

  /** Keys in the order the service documents; "sex" goes as an integer and only when it is known. */
  private _editBody(update: SettingsUpdate): Record<string, unknown> {
    const body: Record<string, unknown> = {
      showLocation: update.showLocation ?? this.showLocation.value,
      ageGroup: update.ageGroup ?? this.ageGroup.value,
      filterTime: update.filterTime ?? this.filterTime.value,
    };
    const userInfo = this.userInfo.value;
    if (userInfo && userInfo.avatar !== null) body.avatar = userInfo.avatar;
    if (userInfo?.sex === '1') body.sex = 1;
    else if (userInfo?.sex === '0') body.sex = 0;
    return body;
  }
}
