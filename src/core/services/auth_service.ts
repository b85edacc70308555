import type { ServiceRegistry } from '../framework/service_registry';
import { LoginResponse } from '../models/auth/login_response';
import { UserInfo } from '../models/user/user_info';
import { asBool } from '../network/converters';
import { HttpUtil } from '../network/http_util';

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
}
