/*
 * Checks the text made by generateAuthorization from three sides: HTTP texts written by hand and
 * signed here with node:crypto, the SDK's own signer, and the verifier of the storage endpoint.
 * One builder supplies credentials with fixed times, so equal input gives equal text on every run.
 * The last group takes the JSON of a credentials answer through fromJson and toJson, then gives
 * fromJson records with one broken field each.
 */
import { createHash, createHmac } from 'node:crypto';
import COS from 'cos-nodejs-sdk-v5';
import { describe, expect, it } from 'vitest';
import { verifySignedRequest, type CredentialView } from '../../../server/src/storage/request_signature';
import { CosCredentials } from '../models/cos/cos_credentials';
import { CosTempCredentialsResponse } from '../models/cos/cos_temp_credentials_response';
import { CosSignatureUtils } from './cos_signature_utils';

const START = 1_700_000_000;
const END = START + 1800;
/**
 * Reads "1700000000;1700001800": Unix seconds, start first, a window of 30 minutes. It is both
 * signed and written into the authorization, so credentials with another window cannot match
 * expectedAuthorization.
 */
const KEY_TIME = `${START};${END}`;
/**
 * The port puts a colon in the host, which has to appear as %3A in the signed header text.
 */
const HOST = 'vossilo-dev-1250000000.cos.ap-dev.localhost:8081';

/**
 * The defaults agree with KEY_TIME and with the id fixed in expectedAuthorization, so a test
 * overrides only what it wants to vary. Times are in seconds, while Date takes milliseconds, hence
 * end * 1000.
 */
function credentialsWith(secretKey = 'sk-test-1', secretId = 'AKIDtest', start = START, end = END) {
  return new CosTempCredentialsResponse(
    'vossilo-dev-1250000000',
    new CosCredentials(secretId, secretKey, 'session-token-1'),
    new Date(end * 1000).toISOString(),
    start,
    'ap-dev',
    end,
  );
}

/** The authorization the published scheme gives for a hand-written HTTP text, derived with node:crypto. */
function expectedAuthorization(
  httpString: string,
  headerList: string,
  paramList: string,
  secretKey = 'sk-test-1',
) {
  // The digest is taken as hex text, and those 40 characters, not the 20 raw bytes, key the second
  // HMAC. Raw bytes would give a different signature.
  const signKey = createHmac('sha1', secretKey).update(KEY_TIME).digest('hex');
  const stringToSign = `sha1\n${KEY_TIME}\n${createHash('sha1').update(httpString).digest('hex')}\n`;
  const signature = createHmac('sha1', signKey).update(stringToSign).digest('hex');
  return (
    `q-sign-algorithm=sha1&q-ak=AKIDtest&q-sign-time=${KEY_TIME}&q-key-time=${KEY_TIME}` +
    `&q-header-list=${headerList}&q-url-param-list=${paramList}&q-signature=${signature}`
  );
}

/**
 * The order must follow the callback parameters of it.each below, because a row is spread into
 * them by position. The last three hold the expected values.
 */
type Case = [
  name: string,
  method: string,
  cosPath: string,
  headers: Record<string, string>,
  params: Record<string, string> | undefined,
  httpString: string,
  headerList: string,
  paramList: string,
];

/**
 * An HTTP text has four parts, each closed by a newline: lower-case method, path, parameters,
 * headers. An empty part keeps its newline, so a bare PUT ends in three. Names are lower-cased and
 * sorted, which puts partnumber before uploadid, and values are percent-encoded: u/1+2 becomes
 * u%2F1%2B2.
 */
const cases: Case[] = [
  ['a path without a leading slash', 'PUT', 'abc/d.jpg', {}, undefined, 'put\n/abc/d.jpg\n\n\n', '', ''],
  ['the bucket path', 'HEAD', '/', {}, {}, 'head\n/\n\n\n', '', ''],
  [
    'headers sorted by lower-cased name, values encoded',
    'PUT',
    '/image/42/1.jpg',
    { Host: HOST, 'Content-Type': 'image/jpeg' },
    undefined,
    `put\n/image/42/1.jpg\n\ncontent-type=image%2Fjpeg&host=${HOST.replace(':', '%3A')}\n`,
    'content-type;host',
    '',
  ],
  [
    "space, tilde and the marks ! ' ( ) *",
    'put',
    '/test/x',
    { 'x-cos-meta-note': "a b~c!d'e(f)g*h" },
    undefined,
    'put\n/test/x\n\nx-cos-meta-note=a%20b~c%21d%27e%28f%29g%2Ah\n',
    'x-cos-meta-note',
    '',
  ],
  [
    'UTF-8 text',
    'PUT',
    '/test/y',
    { 'x-cos-meta-name': '照片 1' },
    undefined,
    'put\n/test/y\n\nx-cos-meta-name=%E7%85%A7%E7%89%87%201\n',
    'x-cos-meta-name',
    '',
  ],
  [
    'a parameter without value (initiate)',
    'POST',
    '/video/42/2.mp4',
    { 'Content-Type': 'video/mp4', Host: HOST, 'x-cos-security-token': 'session-token-1' },
    { uploads: '' },
    `post\n/video/42/2.mp4\nuploads=\ncontent-type=video%2Fmp4&host=${HOST.replace(':', '%3A')}&x-cos-security-token=session-token-1\n`,
    'content-type;host;x-cos-security-token',
    'uploads',
  ],
  [
    'a part upload',
    'PUT',
    '/video/42/2.mp4',
    {
      'x-cos-security-token': 'session-token-1',
      'Content-Length': '5242880',
      Host: HOST,
      'Content-Type': 'application/octet-stream',
    },
    { uploadId: 'u/1+2', partNumber: '3' },
    `put\n/video/42/2.mp4\npartnumber=3&uploadid=u%2F1%2B2\n` +
      `content-length=5242880&content-type=application%2Foctet-stream&host=${HOST.replace(':', '%3A')}` +
      `&x-cos-security-token=session-token-1\n`,
    'content-length;content-type;host;x-cos-security-token',
    'partnumber;uploadid',
  ],
];

describe('CosSignatureUtils.generateAuthorization', () => {
  it.each(cases)('signs %s', (_name, method, cosPath, headers, params, httpString, headerList, paramList) => {
    expect(CosSignatureUtils.generateAuthorization(credentialsWith(), method, cosPath, headers, params)).toBe(
      expectedAuthorization(httpString, headerList, paramList),
    );
  });

  it('depends only on its inputs and changes with the credential record', () => {
    const sign = (c: CosTempCredentialsResponse) =>
      CosSignatureUtils.generateAuthorization(c, 'PUT', '/a.jpg', { Host: HOST });
    const base = sign(credentialsWith());
    expect(sign(credentialsWith())).toBe(base);
    expect(sign(credentialsWith('sk-test-2'))).not.toBe(base);
    // A start one second later changes the key time, and with it the signing key, the signed text
    // and the visible q-sign-time.
    expect(sign(credentialsWith('sk-test-1', 'AKIDtest', START + 1))).not.toBe(base);
    // The secret enters only as an HMAC key; the text names the credentials by their id.
    expect(base).not.toContain('sk-test-1');
  });
});

describe('agreement with the storage endpoint and the official SDK', () => {
  const credentials = credentialsWith();
  const key = 'video/42/1700000000000.mp4';
  // The note contains the five marks that encodeURIComponent leaves alone, so escaping them
  // differently from the SDK would change the signature.
  const headers = {
    'Content-Type': 'application/octet-stream',
    'Content-Length': '5',
    Host: HOST,
    'x-cos-security-token': 'session-token-1',
    'x-cos-meta-note': "it's (nearly) done!*",
  };
  const params = { partNumber: '1', uploadId: 'abc123' };
  // Computed once while the tests are collected; both tests below read this same text.
  const authorization = CosSignatureUtils.generateAuthorization(
    credentials,
    'PUT',
    '/' + key,
    headers,
    params,
  );

  it('equals what the SDK signs for the same request and window', () => {
    // KeyTime pins the SDK to the credentials' window, so the two texts can be compared whole.
    const sdk = COS.getAuthorization({
      SecretId: 'AKIDtest',
      SecretKey: 'sk-test-1',
      Method: 'PUT',
      Key: key,
      Headers: headers,
      Query: params,
      KeyTime: KEY_TIME,
    });
    expect(authorization).toBe(sdk);
  });

  it('is accepted by the endpoint verifier, and a changed request is not', () => {
    const view: CredentialView = {
      secretId: 'AKIDtest',
      secretKey: 'sk-test-1',
      userId: 42,
      expiredTime: END,
      sessionTokenMatches: (token) => token === 'session-token-1',
    };
    // The authorization stays the one signed for PUT and part 1, whatever method and part number
    // are passed, which is how a request changed after signing is imitated.
    const request = (method: string, partNumber: string) => ({
      method,
      path: '/' + key,
      headers: {
        ...Object.fromEntries(Object.entries(headers).map(([n, v]) => [n.toLowerCase(), v])),
        authorization,
      },
      query: new Map([
        ['partNumber', partNumber],
        ['uploadId', 'abc123'],
      ]),
    });
    const lookup = (id: string) => (id === 'AKIDtest' ? view : undefined);
    // START + 60 lies inside the window, so the two refusals below come from the changed part
    // number and method, not from the time.
    expect(verifySignedRequest(request('PUT', '1'), lookup, START + 60).userId).toBe(42);
    expect(() => verifySignedRequest(request('PUT', '2'), lookup, START + 60)).toThrow(/signature/);
    expect(() => verifySignedRequest(request('POST', '1'), lookup, START + 60)).toThrow(/signature/);
  });
});

describe('credential records', () => {
  const json = {
    bucket: 'vossilo-dev-1250000000',
    credentials: { tmpSecretId: 'AKIDx', tmpSecretKey: 'sk', sessionToken: 'st' },
    expiration: '2025-01-01T00:30:00.000Z',
    startTime: START,
    region: 'ap-dev',
    expiredTime: END,
  };

  it('round-trips the JSON of the credentials answer, keys in order', () => {
    const record = CosTempCredentialsResponse.fromJson(json);
    expect(record.credentials.tmpSecretKey).toBe('sk');
    // Comparing the serialized texts also checks key order, which toEqual on the objects would
    // ignore.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
  });

  // Each row spreads the valid record and spoils one field, so a refusal can only come from that
  // field.
  it.each([
    ['a missing bucket', { ...json, bucket: undefined }],
    ['a text start time', { ...json, startTime: String(START) }],
    ['a fractional expiry', { ...json, expiredTime: END + 0.5 }],
    ['credentials that are not an object', { ...json, credentials: 'AKIDx' }],
    ['a missing session token', { ...json, credentials: { tmpSecretId: 'AKIDx', tmpSecretKey: 'sk' } }],
  ])('refuses %s', (_name, value) => {
    expect(() => CosTempCredentialsResponse.fromJson(value)).toThrow(TypeError);
  });
});
