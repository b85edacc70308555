import { Observable } from '../../core/framework/observable';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import type { HttpUtil } from '../../core/network/http_util';
import { ToastUtil } from '../../core/utils/toast_util';
import { AppRoutes } from '../routes/app_routes';

/** Form state, SMS code request with its countdown, and the reset of the "/forget_password" screen. */
export class ForgetPasswordController {
  readonly httpUtil: Pick<HttpUtil, 'post'>;
  readonly phoneController = new Observable('');
  readonly verificationCodeController = new Observable('');
  readonly newPasswordController = new Observable('');
  readonly confirmPasswordController = new Observable('');
  readonly isLoading = new Observable(false);
  /** Seconds left before another code may be requested; 0 allows a request. */
  readonly countdown = new Observable(0);

  private _tick: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly registry: ServiceRegistry,
    deps: { httpUtil: Pick<HttpUtil, 'post'> },
  ) {
    this.httpUtil = deps.httpUtil;
  }

  async sendSmsCode(): Promise<void> {
    // The texts travel as typed: a phone of only spaces is not empty here, the server decides.
    const phone = this.phoneController.value;
    if (phone.length === 0) {
      ToastUtil.show(this.registry, '提示', '请输入手机号');
      return;
    }
    if (this.countdown.value >= 1) return;
    this.isLoading.value = true;
    try {
      await this.httpUtil.post('/user/sendRetrievePasswordSmsCaptcha', { phone });
      this.countdown.value = 60;
      this._startCountdown();
      ToastUtil.show(this.registry, '提示', '验证码已发送');
    } catch (error) {
      log.d('找回密码验证码发送失败: ', error);
      ToastUtil.show(this.registry, '错误', String(error));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Lowers `countdown` once a second until it reaches 0; setting it to 0 elsewhere ends the loop. */
  private _startCountdown(): void {
    this._stopTick();
    const step = () => {
      this._tick = null;
      if (this.countdown.value < 1) return;
      this.countdown.value -= 1;
      if (this.countdown.value >= 1) this._tick = setTimeout(step, 1000);
    };
    this._tick = setTimeout(step, 1000);
  }

  async resetPassword(): Promise<void> {
    const phone = this.phoneController.value;
    const smsCaptcha = this.verificationCodeController.value;
    const password = this.newPasswordController.value;
    const confirmation = this.confirmPasswordController.value;
    if (!phone || !smsCaptcha || !password || !confirmation) {
      ToastUtil.show(this.registry, '提示', '请填写完整信息');
      return;
    }
    if (password !== confirmation) {
      ToastUtil.show(this.registry, '提示', '两次密码输入不一致');
      return;
    }
    this.isLoading.value = true;
    try {
      const reset = await this.httpUtil.post('/user/resetPwdBySms', { phone, smsCaptcha, password });
      if (reset === true) {
        ToastUtil.show(this.registry, '成功', '密码重置成功', { durationMs: 2000 });
        const navigator = this.registry.find(AppNavigator);
        if (navigator.currentRoute !== AppRoutes.login) navigator.replace(AppRoutes.login);
      }
    } catch (error) {
      log.d('重置密码失败: ', error);
      ToastUtil.show(this.registry, '错误', String(error));
    } finally {
      this.isLoading.value = false;
    }
  }

  onClose(): void {
    this.countdown.value = 0;
    this._stopTick();
  }

  private _stopTick(): void {
    if (this._tick !== null) clearTimeout(this._tick);
    this._tick = null;
  }
}
