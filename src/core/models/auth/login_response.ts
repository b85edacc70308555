import { isJsonObject } from '../json_read';

/** The "data" of a successful login: the bearer token. */
export class LoginResponse {
  constructor(readonly token: string) {}

  static fromJson(json: unknown): LoginResponse {
    if (!isJsonObject(json)) throw new Error('Invalid JSON format');
    if (typeof json.token !== 'string') throw new TypeError('"token" 不是字符串');
    return new LoginResponse(json.token);
  }

  toJson(): { token: string } {
    return { token: this.token };
  }

  toString(): string {
    return 'LoginResponse{token: ***}';
  }
}
