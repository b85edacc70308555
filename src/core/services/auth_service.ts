import type { ServiceRegistry } from '../framework/service_registry';
import { LoginResponse } from '../models/auth/login_response';
import { UserInfo } from '../models/user/user_info';
import { asBool } from '../network/converters';
import { HttpUtil } from '../network/http_util';

/** Profile edit: the settings screen's values; "avatar" and "sex" only when the stored profile has them. */
export interface UserEditRequest {
  showLocation: boolean;
  ageGroup: number;
  filterTime: number;
  avatar?: string;
  sex?: number;
}

/** The account endpoints. Failures reach the caller, which shows them. */
export class AuthService {
  private readonly _http: HttpUtil;

  constructor(registry: ServiceRegistry) {
    this._http = registry.find(HttpUtil);
  }

  login(phone: string, password: string): Promise<LoginResponse | null> {
    return this._http.post('/auth/login', { loginCode: phone, password }, LoginResponse.fromJson);
  }

  getUserInfo(): Promise<UserInfo | null> {
    return this._http.get('/user/info', UserInfo.fromJson);
  }

  sendVerificationCode(phone: string): Promise<boolean | null> {
    return this._http.post('/user/sendSmsCaptcha', { phone }, asBool);
  }

  register(
    phone: string,
    password: string,
    captcha: string,
    sex: string,
    ageGroup: number,
  ): Promise<boolean | null> {
    return this._http.post('/user/register', { linkPhone: phone, password, captcha, sex, ageGroup }, asBool);
  }

  destroyAccount(password: string): Promise<boolean | null> {
    return this._http.post('/user/destroy', { password }, asBool);
  }

  // The calls below are made by the password-reset and settings controllers; their wire form lives here.

  /** The answer's data is not used. */
  async sendRetrievePasswordSmsCaptcha(phone: string): Promise<void> {
    await this._http.post('/user/sendRetrievePasswordSmsCaptcha', { phone });
  }

  resetPwdBySms(phone: string, smsCaptcha: string, password: string): Promise<boolean | null> {
    return this._http.post('/user/resetPwdBySms', { phone, smsCaptcha, password }, asBool);
  }

  editUserInfo(request: UserEditRequest): Promise<boolean | null> {
    const body: Record<string, unknown> = {
      showLocation: request.showLocation,
      ageGroup: request.ageGroup,
      filterTime: request.filterTime,
    };
    if (request.avatar !== undefined) body.avatar = request.avatar;
    if (request.sex !== undefined) body.sex = request.sex;
    return this._http.post('/user/edit', body, asBool);
  }

  /** The server-side sign-out; the answer's data is not used. */
  async logout(): Promise<void> {
    await this._http.post('/auth/logout', {});
  }
}
