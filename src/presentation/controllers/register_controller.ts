/*
 * Holds the register form as observables and turns taps into service calls. Requesting a code and
 * registering follow the same path: trim the input, show the first refusal and stop, or else raise
 * isLoading, await the service, report the result and lower isLoading again. A confirmed code
 * request also starts the countdown that blocks the code button, and a confirmed registration goes
 * back to the login screen. The privacy agreement is not kept here but read from and written to
 * the AuthController.
 */
import { Observable } from '../../core/framework/observable';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import type { AuthService } from '../../core/services/auth_service';
import { ToastUtil } from '../../core/utils/toast_util';
import { AppRoutes } from '../routes/app_routes';
import type { AuthController } from './auth_controller';
import { BaseController } from './base_controller';

/** Gender codes, sent as text under "sex". */
export const genderOptions: readonly { code: number; label: string }[] = [
  { code: 1, label: '男' },
  { code: 0, label: '女' },
];

/** Age group codes, the same as the profile's. */
export const ageGroupOptions: readonly { code: number; label: string }[] = [
  { code: 0, label: '18 岁以下' },
  { code: 1, label: '18-23 岁' },
  { code: 2, label: '23 岁以上' },
];

/**
 * Used for the initial value as well as each restart, so the countdown reads 60 even before the
 * first request.
 */
const countdownSeconds = 60;

/**
 * Narrowed to the members listed, so a test or another caller can pass a small object instead of
 * the full service and controller.
 */
export interface RegisterControllerDeps {
  authService: Pick<AuthService, 'sendVerificationCode' | 'register'>;
  authController: Pick<
    AuthController,
    'isPrivacyPolicyAgreed' | 'isPrivacyPolicyAgreedObs' | 'setPrivacyPolicyAgreed'
  >;
}

/** Form state, SMS code request with its countdown, and registration of the "/register" screen. */
export class RegisterController extends BaseController {
  readonly authService: RegisterControllerDeps['authService'];
  readonly authController: RegisterControllerDeps['authController'];

  /**
   * These three hold the text as typed. Trimming happens on local copies when a request is made,
   * so the fields keep their spaces.
   */
  readonly phoneController = new Observable('');
  readonly verificationCodeController = new Observable('');
  readonly passwordController = new Observable('');

  /**
   * The defaults are real answers: a user who touches neither choice registers with sex "0" and
   * age group 1.
   */
  readonly gender = new Observable(0);
  readonly ageGroup = new Observable(1);
  readonly canSendCode = new Observable(true);
  readonly countdown = new Observable(countdownSeconds);
  /**
   * Non-null just while the interval runs; _cancelCountdown() puts it back to null.
   */
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  userAgreementTapRecognizer: () => void;
  privacyPolicyTapRecognizer: () => void;

  readonly passwordVisible = new Observable(false);

  // A second tap while the registration is on its way sends nothing.
  private _registering = false;

  constructor(registry: ServiceRegistry, deps: RegisterControllerDeps) {
    super(registry);
    this.authService = deps.authService;
    this.authController = deps.authController;
    // Arrow functions keep `this` when handed over as bare callbacks, and the navigator is looked
    // up at the tap, not during construction.
    this.userAgreementTapRecognizer = () => this._navigator.push(AppRoutes.termsOfService);
    this.privacyPolicyTapRecognizer = () => this._navigator.push(AppRoutes.privacyPolicy);
  }

  setGender(code: number): void {
    this.gender.value = code;
  }

  setAgeGroup(code: number): void {
    this.ageGroup.value = code;
  }

  togglePasswordVisibility(): void {
    this.passwordVisible.value = !this.passwordVisible.value;
  }

  get isPrivacyPolicyAgreed(): boolean {
    return this.authController.isPrivacyPolicyAgreed;
  }

  /** Persists at once through AuthController, which reports its own storage failure. */
  set isPrivacyPolicyAgreed(value: boolean) {
    void this.authController.setPrivacyPolicyAgreed(value);
  }

  /**
   * Needs only the phone, so a code can be requested before the rest of the form is filled in or
   * the policy agreed to. The two checks match the first two in _validate().
   */
  async sendVerificationCode(): Promise<void> {
    const phone = this.phoneController.value.trim();
    if (!phone) {
      ToastUtil.show(this.registry, '错误', '请输入手机号');
      return;
    }
    if (phone.length !== 11) {
      ToastUtil.show(this.registry, '错误', '请输入正确的手机号');
      return;
    }
    this.isLoading.value = true;
    try {
      // A false answer and a thrown error are separate failures: the first gets the fixed message
      // below, the second goes to handleError(). Neither starts the countdown.
      const sent = await this.authService.sendVerificationCode(phone);
      // Only a confirmed request blocks the button; otherwise the user may try again at once.
      if (sent === true) {
        ToastUtil.show(this.registry, '成功', '验证码已发送，请注意查收');
        this.startCountdown();
      } else {
        log.d('验证码发送失败: ', sent);
        ToastUtil.show(this.registry, '错误', '验证码发送失败，请重试');
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Blocks the code button for 60 one-second ticks. Any earlier interval is cancelled before the
   * new one is stored; otherwise both would tick, and the handle of the first would be lost.
   */
  startCountdown(): void {
    this.canSendCode.value = false;
    this.countdown.value = countdownSeconds;
    this._cancelCountdown();
    this.countdownTimer = setInterval(() => {
      this.countdown.value -= 1;
      // Checked after the decrement: the 59th tick leaves 1 and goes on, the 60th leaves 0, stops
      // the interval and frees the button.
      if (this.countdown.value < 1) {
        this._cancelCountdown();
        this.canSendCode.value = true;
      }
    }, 1000);
  }

  async register(): Promise<void> {
    if (this._registering) return;
    const phone = this.phoneController.value.trim();
    const captcha = this.verificationCodeController.value.trim();
    const password = this.passwordController.value.trim();
    // Validation sees the trimmed values, the same ones that are sent: " 1234567 " counts as 7
    // characters and is refused.
    const refusal = RegisterController._validate(phone, captcha, password, this.isPrivacyPolicyAgreed);
    if (refusal) {
      ToastUtil.show(this.registry, '错误', refusal);
      return;
    }
    // Set after validation, so a refused form can be sent again at once, and before the first
    // await, so a second tap in the meantime finds it set.
    this._registering = true;
    this.isLoading.value = true;
    try {
      // Password comes before captcha here, the reverse of _validate(). Both are strings, so the
      // type checker would not notice a swap.
      const registered = await this.authService.register(
        phone,
        password,
        captcha,
        String(this.gender.value),
        this.ageGroup.value,
      );
      if (registered === true) {
        ToastUtil.show(this.registry, '提示', '注册成功');
        // Back to the login screen this one was opened from, not a second one above it.
        this._navigator.returnTo(AppRoutes.login);
      } else {
        ToastUtil.show(this.registry, '错误', '注册失败，请重试');
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      // Runs after success, a false answer and an error alike; without it one failed attempt would
      // block every later one.
      this._registering = false;
      this.isLoading.value = false;
    }
  }

  /**
   * Without this the interval would go on ticking after the screen is gone. canSendCode is left as
   * it is, because a new visit gets a new controller.
   */
  onClose(): void {
    this._cancelCountdown();
  }

  /** The first failing check's message, in the order the form is read; null when the form may be sent. */
  private static _validate(phone: string, captcha: string, password: string, agreed: boolean): string | null {
    if (!phone) return '请输入手机号';
    if (phone.length !== 11) return '请输入正确的手机号';
    if (!captcha) return '请输入验证码';
    if (!password) return '请输入密码';
    // Both limits are included: 8 and 20 characters pass, 7 and 21 do not.
    if (password.length < 8 || password.length > 20) return '密码长度应在8-20之间';
    if (!agreed) return '请先阅读并同意隐私政策';
    return null;
  }

  /**
   * Does nothing harmful when no countdown runs, so startCountdown(), the last tick and onClose()
   * can call it without checking first.
   */
  private _cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private get _navigator(): AppNavigator {
    return this.registry.find(AppNavigator);
  }
}
