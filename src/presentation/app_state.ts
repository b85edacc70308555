import { createElement } from 'react';
import { AppNavigator } from '../core/framework/app_navigator';
import { Overlay } from '../core/framework/overlay';
import type { ServiceRegistry } from '../core/framework/service_registry';
import { AppSettingsService } from '../core/services/app_settings_service';
import { ToastUtil } from '../core/utils/toast_util';
import { PrivacyPolicyDialog } from './components/privacy_policy_dialog';
import { AuthController } from './controllers/auth_controller';
import { AppRoutes } from './routes/app_routes';

/** The root's state: the initial route, chosen once, and the first-run privacy gate. */
export class AppState {
  readonly authController: AuthController;
  readonly appSettingsService: AppSettingsService;
  initialRoute = '';

  constructor(private readonly registry: ServiceRegistry) {
    this.authController = registry.find(AuthController);
    this.appSettingsService = registry.find(AppSettingsService);
  }

  /**
   * The diagnostic pages have no way in but their address: opened with one of them, the app shows it
   * above its initial route. Any other address starts as usual.
   */
  static readonly addressRoutes: readonly string[] = [
    AppRoutes.cosUploadExample,
    AppRoutes.cosUploadTest,
    AppRoutes.cosPresignedUploadTest,
  ];

  /** The diagnostic route the app was opened with, or null. */
  static addressRouteFor(navigator: AppNavigator): string | null {
    return AppState.addressRoutes.includes(navigator.startPath) ? navigator.startPath : null;
  }

  /** Any stored token counts, without asking the server: a rejected one ends in the 401 sign-out. */
  static initialRouteFor(authController: AuthController): string {
    return authController.token === null ? AppRoutes.login : AppRoutes.home;
  }

  /** Opens the initial route, before the first frame. */
  initState(): void {
    this.initialRoute = AppState.initialRouteFor(this.authController);
    const navigator = this.registry.find(AppNavigator);
    navigator.replaceAll(this.initialRoute);
    const addressRoute = AppState.addressRouteFor(navigator);
    if (addressRoute !== null) navigator.push(addressRoute);
  }

  /** Runs once after the first frame, so the first screen already shows behind the dialog. */
  afterFirstFrame(): void {
    if (this.appSettingsService.isFirstRun) this._showPrivacyPolicyDialog();
  }

  private _showPrivacyPolicyDialog(): void {
    void this.registry.find(Overlay).showDialog<void>({
      label: '隐私政策',
      dismissible: false,
      content: (close) =>
        createElement(PrivacyPolicyDialog, {
          onResult: (agreed: boolean) => void this._onPrivacyResult(agreed, close),
        }),
    });
  }

  private async _onPrivacyResult(agreed: boolean, close: () => void): Promise<void> {
    if (!agreed) {
      ToastUtil.show(this.registry, '提示', '您需要同意隐私政策才能使用本应用', {
        background: '#D32F2F',
        color: '#FFFFFF',
      });
      return;
    }
    await this.appSettingsService.setNotFirstRun();
    close();
  }
}
