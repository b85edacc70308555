import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { log } from '../framework/log';
import type { CosTempCredentialsResponse } from '../models/cos/cos_temp_credentials_response';

type Fields = Record<string, string>;

function byLowerName(a: [string, string], b: [string, string]): number {
  const x = a[0].toLowerCase();
  const y = b[0].toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The storage service's "sha1" request signature, computed from the temporary credentials. */
export class CosSignatureUtils {
  /** The authorization text for one request; every header and parameter given is signed. */
  static generateAuthorization(
    credentials: CosTempCredentialsResponse,
    method: string,
    cosPath: string,
    headers: Fields,
    params?: Fields,
  ): string {
    const path = cosPath === '/' || cosPath.startsWith('/') ? cosPath : '/' + cosPath;
    // Sign time and key time are the credentials' own window.
    const keyTime = `${credentials.startTime};${credentials.expiredTime}`;

    const headerEntries = Object.entries(headers).sort(byLowerName);
    const headerList = headerEntries.map(([name]) => name.toLowerCase()).join(';');
    const headerText = headerEntries
      .map(([name, value]) => `${name.toLowerCase()}=${CosSignatureUtils._urlEncode(value)}`)
      .join('&');

    const paramEntries = Object.entries(params ?? {}).sort(byLowerName);
    const paramList = paramEntries.map(([name]) => name.toLowerCase()).join(';');
    const paramText = paramEntries
      .map(
        ([name, value]) =>
          `${CosSignatureUtils._urlEncode(name.toLowerCase())}=${CosSignatureUtils._urlEncode(value)}`,
      )
      .join('&');

    const httpString = `${method.toLowerCase()}\n${path}\n${paramText}\n${headerText}\n`;
    const stringToSign = `sha1\n${keyTime}\n${CosSignatureUtils._sha1(httpString)}\n`;
    // The hex text of the first HMAC is the key of the second, as the scheme prescribes.
    const signKey = CosSignatureUtils._hmacSha1(credentials.credentials.tmpSecretKey, keyTime);
    const signature = CosSignatureUtils._hmacSha1(signKey, stringToSign);

    const authorization =
      `q-sign-algorithm=sha1&q-ak=${credentials.credentials.tmpSecretId}` +
      `&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
      `&q-header-list=${headerList}&q-url-param-list=${paramList}&q-signature=${signature}`;
    log.d(
      'COS签名: ',
      method,
      path,
      'headers=',
      headerList,
      'params=',
      paramList,
      authorization.slice(0, 50),
    );
    return authorization;
  }

  /** URI-component encoding with ! ' ( ) * escaped as well, as the storage service encodes. */
  private static _urlEncode(text: string): string {
    return encodeURIComponent(text)
      .replace(/\+/g, '%20')
      .replace(/%7E/g, '~')
      .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  }

  private static _sha1(text: string): string {
    return bytesToHex(sha1(utf8ToBytes(text)));
  }

  private static _hmacSha1(key: string, message: string): string {
    return bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));
  }
}
