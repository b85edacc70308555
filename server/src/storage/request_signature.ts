import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { StorageError } from './storage_error';

// Server side of the provider's "sha1" request signature: the canonical request is rebuilt from
// exactly the headers and URL parameters the signer named, and signed with the issued secret.

/** URI-component encoding as the provider's scheme applies it (also escapes ! ' ( ) *). */
export function cosUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export interface SignatureFields {
  algorithm: string;
  accessKeyId: string;
  signTime: string;
  keyTime: string;
  headerList: string[];
  paramList: string[];
  signature: string;
}

export interface SignedRequest {
  method: string;
  /** Decoded object path as the client signs it: "/" + key, or "/" for the bucket. */
  path: string;
  /** Request headers with lower-cased names (as Node delivers them). */
  headers: Record<string, string | string[] | undefined>;
  /** Decoded query parameters with their names as sent. */
  query: Map<string, string>;
}

const FIELD_NAMES = {
  algorithm: 'q-sign-algorithm',
  accessKeyId: 'q-ak',
  signTime: 'q-sign-time',
  keyTime: 'q-key-time',
  headerList: 'q-header-list',
  paramList: 'q-url-param-list',
  signature: 'q-signature',
} as const;

const TIME_WINDOW = /^(\d{1,12});(\d{1,12})$/;

function splitList(text: string): string[] {
  return text === '' ? [] : text.split(';').map((name) => name.trim().toLowerCase());
}

function fieldsFrom(get: (name: string) => string | undefined): SignatureFields | null {
  const raw: Partial<Record<keyof typeof FIELD_NAMES, string>> = {};
  for (const [field, name] of Object.entries(FIELD_NAMES) as Array<[keyof typeof FIELD_NAMES, string]>) {
    const value = get(name);
    if (value === undefined) return null;
    raw[field] = value;
  }
  return {
    algorithm: raw.algorithm!,
    accessKeyId: raw.accessKeyId!,
    signTime: raw.signTime!,
    keyTime: raw.keyTime!,
    headerList: splitList(raw.headerList!),
    paramList: splitList(raw.paramList!),
    signature: raw.signature!.toLowerCase(),
  };
}

/**
 * The signature fields of a request: the Authorization header when present, otherwise the q-*
 * query parameters of a pre-signed URL. Null when the request carries no (complete) signature.
 */
export function signatureFieldsOf(request: SignedRequest): SignatureFields | null {
  const header = firstHeader(request.headers.authorization);
  if (header !== undefined && header !== '') {
    const entries = new Map<string, string>();
    for (const pair of header.split('&')) {
      const eq = pair.indexOf('=');
      if (eq > 0) entries.set(pair.slice(0, eq).trim().toLowerCase(), pair.slice(eq + 1).trim());
    }
    return fieldsFrom((name) => entries.get(name));
  }
  return fieldsFrom((name) => request.query.get(name));
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

function hmacHex(key: string, message: string): string {
  return createHmac('sha1', key).update(message, 'utf8').digest('hex');
}

/** The HTTP text of the scheme, over the named headers and parameters only. */
export function httpStringOf(request: SignedRequest, headerList: string[], paramList: string[]): string {
  const headerPairs = [...new Set(headerList)].sort().map((name) => {
    const value = firstHeader(request.headers[name]);
    if (value === undefined) {
      throw new StorageError(403, 'AccessDenied', `signed header "${name}" is missing from the request`);
    }
    return `${name}=${cosUrlEncode(value)}`;
  });

  // Signers name parameters by their encoded, lower-cased names.
  const params = new Map<string, string>();
  for (const [name, value] of request.query) params.set(cosUrlEncode(name).toLowerCase(), value);
  const paramPairs = [...new Set(paramList)].sort().map((name) => {
    const value = params.get(name);
    if (value === undefined) {
      throw new StorageError(403, 'AccessDenied', `signed parameter "${name}" is missing from the request`);
    }
    return `${name}=${cosUrlEncode(value)}`;
  });

  return [request.method.toLowerCase(), request.path, paramPairs.join('&'), headerPairs.join('&'), ''].join(
    '\n',
  );
}

export function computeSignature(secretKey: string, fields: SignatureFields, httpString: string): string {
  const signKey = hmacHex(secretKey, fields.keyTime);
  const digest = createHash('sha1').update(httpString, 'utf8').digest('hex');
  return hmacHex(signKey, `sha1\n${fields.signTime}\n${digest}\n`);
}

export interface CredentialView {
  secretId: string;
  secretKey: string;
  userId: number;
  expiredTime: number;
  sessionTokenMatches(token: string): boolean;
}

/** Leeway for a signature whose window starts slightly after the server's clock. */
const START_SKEW_SECONDS = 60;

/**
 * Checks a write request's signature, session token and time window; answers the credential that
 * signed it. Throws a StorageError describing the refusal.
 */
export function verifySignedRequest<C extends CredentialView>(
  request: SignedRequest,
  lookup: (secretId: string) => C | undefined,
  nowSeconds: number,
): C {
  const fields = signatureFieldsOf(request);
  if (!fields) throw new StorageError(403, 'AccessDenied', 'Access Denied.');
  if (fields.algorithm.toLowerCase() !== 'sha1') {
    throw new StorageError(403, 'AccessDenied', 'unsupported signature algorithm');
  }
  const signWindow = TIME_WINDOW.exec(fields.signTime);
  if (!signWindow || !TIME_WINDOW.test(fields.keyTime)) {
    throw new StorageError(403, 'AccessDenied', 'malformed q-sign-time or q-key-time');
  }

  const credential = lookup(fields.accessKeyId);
  if (!credential) throw new StorageError(403, 'InvalidAccessKeyId', 'the access key id does not exist');
  if (credential.expiredTime < nowSeconds) {
    throw new StorageError(403, 'AccessDenied', 'the temporary credentials have expired');
  }

  const token =
    firstHeader(request.headers['x-cos-security-token']) ?? request.query.get('x-cos-security-token');
  if (token === undefined || !credential.sessionTokenMatches(token)) {
    throw new StorageError(403, 'AccessDenied', 'the security token does not match the access key id');
  }

  const start = Number(signWindow[1]);
  const end = Number(signWindow[2]);
  if (start > nowSeconds + START_SKEW_SECONDS) {
    throw new StorageError(403, 'RequestTimeTooSkewed', 'the signature is not valid yet');
  }
  if (end < nowSeconds) throw new StorageError(403, 'AccessDenied', 'Request has expired');

  const expected = computeSignature(
    credential.secretKey,
    fields,
    httpStringOf(request, fields.headerList, fields.paramList),
  );
  const given = Buffer.from(fields.signature, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    throw new StorageError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  return credential;
}
