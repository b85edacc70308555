import { Observable } from '../../core/framework/observable';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import type { AuthService } from '../../core/services/auth_service';
import { ToastUtil } from '../../core/utils/toast_util';
import { AppRoutes } from '../routes/app_routes';
import type { AuthController } from './auth_controller';
import { BaseController } from './base_controller';

export interface LoginControllerDeps {
  authService: Pick<AuthService, 'login' | 'getUserInfo'>;
  authController: Pick<
    AuthController,
    | 'isPrivacyPolicyAgreed'
    | 'isPrivacyPolicyAgreedObs'
    | 'isWebSocketRegistering'
    | 'isWebSocketRegisteringObs'
    | 'setPrivacyPolicyAgreed'
    | 'setToken'
    | 'setUserInfo'
  >;
}

/** State and the login operation of the "/login" screen. */
export class LoginController extends BaseController {
  readonly authService: LoginControllerDeps['authService'];
  readonly authController: LoginControllerDeps['authController'];

  // Created in onInit, exactly once.
  phoneController!: Observable<string>;
  passwordController!: Observable<string>;
  userAgreementTapRecognizer!: () => void;
  privacyPolicyTapRecognizer!: () => void;

  readonly passwordVisible = new Observable(false);
  readonly loading = new Observable(false);

  private _initialized = false;

  constructor(registry: ServiceRegistry, deps: LoginControllerDeps) {
    super(registry);
    this.authService = deps.authService;
    this.authController = deps.authController;
  }

  onInit(): void {
    if (this._initialized) throw new Error('LoginController is already initialised');
    this._initialized = true;
    this.phoneController = new Observable('');
    this.passwordController = new Observable('');
    this.userAgreementTapRecognizer = () => this._navigator.push(AppRoutes.termsOfService);
    this.privacyPolicyTapRecognizer = () => this._navigator.push(AppRoutes.privacyPolicy);
  }

  get isPasswordVisible(): boolean {
    return this.passwordVisible.value;
  }

  togglePasswordVisibility(): boolean {
    this.passwordVisible.value = !this.passwordVisible.value;
    return this.passwordVisible.value;
  }

  get isPrivacyPolicyAgreed(): boolean {
    return this.authController.isPrivacyPolicyAgreed;
  }

  /** Persists at once through AuthController, which reports its own storage failure. */
  set isPrivacyPolicyAgreed(value: boolean) {
    void this.authController.setPrivacyPolicyAgreed(value);
  }

  get isWebSocketRegistering(): boolean {
    return this.authController.isWebSocketRegistering;
  }

  setLoading(value: boolean): void {
    this.loading.value = value;
  }

  async login(): Promise<void> {
    if (this.loading.value) return;
    const phone = this.phoneController.value.trim();
    const password = this.passwordController.value.trim();
    if (!phone || !password) {
      ToastUtil.showError(this.registry, '请输入手机号和密码');
      return;
    }
    if (!this.authController.isPrivacyPolicyAgreed) {
      ToastUtil.showError(this.registry, '请先阅读并同意隐私政策');
      return;
    }
    this.setLoading(true);
    try {
      const result = await this.authService.login(phone, password);
      if (result == null) return;
      await this.authController.setToken(result.token);
      const userInfo = await this.authService.getUserInfo();
      if (userInfo == null) return;
      // Completes only after the socket connect-and-register attempt; home opens either way.
      await this.authController.setUserInfo(userInfo);
      this._navigator.replaceAll(AppRoutes.home);
    } catch (error) {
      log.d('登录失败: ', error);
      this.handleError(error);
    } finally {
      this.setLoading(false);
    }
  }

  private get _navigator(): AppNavigator {
    return this.registry.find(AppNavigator);
  }
}
