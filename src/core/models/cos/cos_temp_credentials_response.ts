/*
 * Parses the server's upload grant into a typed record and turns it back into plain JSON. The
 * outer fields are checked here, while the nested key triple is handed to CosCredentials, which
 * applies its own checks. The first mismatch throws a TypeError, so a returned record is complete.
 */
import { isJsonObject, type JsonObject } from '../json_read';
import { CosCredentials } from './cos_credentials';

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`CosTempCredentialsResponse: "${key}" 缺失或不是字符串`);
  return value;
}

function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  // No conversion is tried: the text "100" and the number 1.5 both throw, while 0 and negative
  // integers pass.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`CosTempCredentialsResponse: "${key}" 缺失或不是整数`);
  }
  return value;
}

/** The answer to "/file/getTempCredentials": where to upload and with which temporary keys. */
export class CosTempCredentialsResponse {
  constructor(
    readonly bucket: string,
    readonly credentials: CosCredentials,
    /** Expiry as text, for diagnostics only. */
    readonly expiration: string,
    /** Start of validity, seconds since the epoch. */
    readonly startTime: number,
    readonly region: string,
    /** End of validity, seconds since the epoch. */
    readonly expiredTime: number,
  ) {}

  static fromJson(json: unknown): CosTempCredentialsResponse {
    if (!isJsonObject(json)) throw new TypeError('CosTempCredentialsResponse: 不是JSON对象');
    // Checked before the nested parser runs, so a missing object is reported as this record's
    // "credentials" field.
    if (!isJsonObject(json.credentials)) {
      throw new TypeError('CosTempCredentialsResponse: "credentials" 缺失或不是对象');
    }
    // Arguments go by position, and bucket, expiration and region are all strings: swapping two of
    // them would still compile.
    return new CosTempCredentialsResponse(
      requiredText(json, 'bucket'),
      CosCredentials.fromJson(json.credentials),
      requiredText(json, 'expiration'),
      requiredInt(json, 'startTime'),
      requiredText(json, 'region'),
      requiredInt(json, 'expiredTime'),
    );
  }

  toJson(): {
    bucket: string;
    credentials: ReturnType<CosCredentials['toJson']>;
    expiration: string;
    startTime: number;
    region: string;
    expiredTime: number;
  } {
    // The nested triple is written out as a plain object too, so the result has the shape that
    // fromJson accepts.
    return {
      bucket: this.bucket,
      credentials: this.credentials.toJson(),
      expiration: this.expiration,
      startTime: this.startTime,
      region: this.region,
      expiredTime: this.expiredTime,
    };
  }
}
