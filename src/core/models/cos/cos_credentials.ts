/*
 * Reads the temporary upload keys from parsed JSON and writes them back under the same names.
 * Reading is strict: a missing or non-text key throws a TypeError, so fromJson never returns a
 * partly filled triple.
 */
import { isJsonObject, type JsonObject } from '../json_read';

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  // An empty string passes. The message names the key and leaves out its value, so no secret ends
  // up in the error text.
  if (typeof value !== 'string') throw new TypeError(`CosCredentials: "${key}" 缺失或不是字符串`);
  return value;
}

/** The temporary key triple for direct storage uploads. */
export class CosCredentials {
  constructor(
    readonly tmpSecretId: string,
    /** Signs requests; never sent. */
    readonly tmpSecretKey: string,
    /** Sent as "x-cos-security-token". */
    readonly sessionToken: string,
  ) {}

  static fromJson(json: unknown): CosCredentials {
    if (!isJsonObject(json)) throw new TypeError('CosCredentials: 不是JSON对象');
    return new CosCredentials(
      requiredText(json, 'tmpSecretId'),
      requiredText(json, 'tmpSecretKey'),
      requiredText(json, 'sessionToken'),
    );
  }

  toJson(): { tmpSecretId: string; tmpSecretKey: string; sessionToken: string } {
    return {
      tmpSecretId: this.tmpSecretId,
      tmpSecretKey: this.tmpSecretKey,
      sessionToken: this.sessionToken,
    };
  }
}
