/*
 * Runs the storage endpoint in this process on a loopback port, with a temporary data folder, and
 * talks to it over real HTTP. Requests are signed with the provider's SDK, so the server's
 * signature code is checked against an independent signer. The store, endpoint, port and user 42's
 * credential are created once, in that order, and shared by the suites, which keep apart by using
 * different keys. Besides the answers, some tests look into the data folder to see which files
 * remain.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import COS from 'cos-nodejs-sdk-v5';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Store } from '../db/store';
import { StorageTestClient, type StorageAnswer } from './storage_test_client';
import { createStorage, type StorageEndpoint, type TempCredentialsData } from './index';

const BUCKET = 'vossilo-dev-1250000000';
/**
 * Must begin with the configured bucket and region, or requests end in NoSuchBucket. The port here
 * differs from the one listened on, which the server's bucket check ignores. Signatures cover this
 * host, so the same text has to be sent.
 */
const HOST = `${BUCKET}.cos.ap-dev.localhost:8081`;
/**
 * The second segment of the keys this user may write, as in "image/42/photo.jpg".
 */
const USER_ID = 42;
/** The signed-in session the credentials are issued to (its token's hash). */
const SESSION = 'a'.repeat(64);

/**
 * GET is left out because object reads are sent unsigned here.
 */
type SignedMethod = 'HEAD' | 'PUT' | 'POST' | 'DELETE';

type Answer = StorageAnswer;

let dataDir: string;
let store: Store;
let storage: StorageEndpoint;
let port: number;
let cred: TempCredentialsData;

let client: StorageTestClient;

/**
 * Looks up the client when called, since it exists only after beforeAll.
 */
function send(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<Answer> {
  return client.send(method, target, headers, body);
}

/**
 * Undefined when the body holds no code, as in a success or in an answer to HEAD, which has no
 * body.
 */
function errorCode(answer: Answer): string | undefined {
  return /<Code>(.*?)<\/Code>/.exec(answer.body.toString())?.[1];
}

/** Signs with the provider's official SDK, as a third-party client would. */
function sdkAuthorization(
  c: TempCredentialsData,
  method: SignedMethod,
  key: string,
  headers: Record<string, string>,
  query: Record<string, string> = {},
  keyTime = `${c.startTime};${c.expiredTime}`,
): string {
  // By default the signature is valid for the credential's whole life. Passing another key time
  // moves only the signature's window and leaves the credential valid, which lets the tests tell
  // the two checks apart.
  return COS.getAuthorization({
    SecretId: c.credentials.tmpSecretId,
    SecretKey: c.credentials.tmpSecretKey,
    // The SDK's type omits HEAD, which it signs like any other method.
    Method: method as COS.Method,
    Key: key,
    Headers: headers,
    Query: query,
    KeyTime: keyTime,
  });
}

/**
 * The content type and host go into the signature. The session token is added to the URL after
 * signing, so it is not among the signed parameters and the server compares it separately.
 */
function preSignedPath(c: TempCredentialsData, key: string, contentType: string, keyTime?: string): string {
  const auth = sdkAuthorization(c, 'PUT', key, { 'Content-Type': contentType, Host: HOST }, {}, keyTime);
  return `/${key}?${auth}&x-cos-security-token=${encodeURIComponent(c.credentials.sessionToken)}`;
}

async function putPreSigned(
  key: string,
  body: Buffer,
  contentType = 'image/jpeg',
  c = cred,
): Promise<Answer> {
  // The same type is signed and sent; a difference between the two would break the signature.
  return send('PUT', preSignedPath(c, key, contentType), { 'Content-Type': contentType }, body);
}

/** A request signed in the Authorization header, with the session token header signed too. */
async function sendSigned(
  method: SignedMethod,
  key: string,
  query: Record<string, string>,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Answer> {
  // These headers are both signed and sent, so the values the server reads match the signed ones.
  const all = { ...headers, Host: HOST, 'x-cos-security-token': cred.credentials.sessionToken };
  const auth = sdkAuthorization(cred, method, key, all, query);
  // An empty value is written as a bare name, "?uploads", which the server parses back to the ''
  // that was signed.
  const search = Object.entries(query)
    .map(([n, v]) => (v === '' ? n : `${n}=${encodeURIComponent(v)}`))
    .join('&');
  return send(method, `/${key}${search ? '?' + search : ''}`, { ...all, Authorization: auth }, body);
}

beforeAll(async () => {
  // A new folder for each run, so file checks see nothing left by an earlier one.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-test-'));
  store = await Store.open({ dataDir });
  storage = createStorage({
    config: {
      storageBucket: BUCKET,
      storageRegion: 'ap-dev',
      storageDomain: 'localhost:8081',
      dataDir,
      headersTimeoutMs: 10_000,
      bodyIdleTimeoutMs: 30_000,
      connectionsPerAddress: 100,
      minBodyBytesPerSecond: 8192,
      bodyRateGraceMs: 10_000,
    },
    store,
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await storage.app.listen({ port: 0, host: '127.0.0.1' });
  port = (storage.app.server.address() as AddressInfo).port;
  client = new StorageTestClient(port, HOST);
  // Issued for 'image', yet also used below for video/, other/ and test/ keys: the key's folder
  // sets the size limit, not the type the credential was issued for.
  cred = await storage.issueCredentials(USER_ID, 'image', SESSION);
});

afterAll(async () => {
  // The endpoint works on the store, so it closes first; the folder goes last, when neither uses
  // it.
  await storage.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Brings the real clock back even when a test with a fake one fails halfway, so later signatures
// are not judged at the wrong time.
afterEach(() => {
  vi.useRealTimers();
});

describe('temporary credentials', () => {
  it('are issued for 30 minutes and never stored in the clear', async () => {
    const issued = await storage.issueCredentials(7, 'video', SESSION);
    expect(issued).toMatchObject({ bucket: BUCKET, region: 'ap-dev' });
    expect(issued.credentials.tmpSecretId).toMatch(/^AKID[A-Za-z0-9]+$/);
    // 30 minutes in seconds. The next check ties the text form to the same instant in
    // milliseconds.
    expect(issued.expiredTime - issued.startTime).toBe(1800);
    expect(Date.parse(issued.expiration)).toBe(issued.expiredTime * 1000);
    // The whole record is searched as text, so a secret in any field would show. Finding the id
    // first proves that a record came back; an empty result would pass the two negative checks.
    const rows = JSON.stringify(await store.storage.findCredential(issued.credentials.tmpSecretId));
    expect(rows).toContain(issued.credentials.tmpSecretId);
    expect(rows).not.toContain(issued.credentials.tmpSecretKey);
    expect(rows).not.toContain(issued.credentials.sessionToken);
  });

  it('refuses unknown file types', async () => {
    await expect(storage.issueCredentials(7, 'secret', SESSION)).rejects.toThrow();
  });
});

describe('pre-signed upload and public read', () => {
  const key = `image/${USER_ID}/photo.jpg`;
  // 16 bytes in which each character is its own offset in hex, so the range answers can be read
  // off: offset 10 is "a".
  const bytes = Buffer.from('0123456789abcdef');

  // Uploads the object the tests of this block read. The ETag of a single upload is the quoted MD5
  // of its bytes.
  beforeAll(async () => {
    const answer = await putPreSigned(key, bytes);
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`);
  });

  it('serves the stored bytes with their content type, unsigned', async () => {
    const answer = await send('GET', `/${key}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.body).toEqual(bytes);
    // HEAD announces the length of the object but carries no body.
    const head = await send('HEAD', `/${key}`);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body.length).toBe(0);
  });

  // With 16 bytes, "-4" starts at 16 - 4 = 12 and an end of 99 is cut to 15. Offset 16 lies just
  // past the last byte, so nothing can be served and only the size is reported.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/16'],
    ['bytes=10-', 206, 'abcdef', 'bytes 10-15/16'],
    ['bytes=-4', 206, 'cdef', 'bytes 12-15/16'],
    ['bytes=14-99', 206, 'ef', 'bytes 14-15/16'],
    ['bytes=16-', 416, undefined, 'bytes */16'],
  ])('answers Range %s with %i', async (range, status, text, contentRange) => {
    const answer = await send('GET', `/${key}`, { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    // The 416 row has no text, because its body is the XML error.
    if (text !== undefined) expect(answer.body.toString()).toBe(text);
  });

  it('accepts a PUT signed in the Authorization header, storing an untyped body as octet-stream', async () => {
    // The name has no extension, so the key gives no type to show inline and the answer falls back
    // to octet-stream.
    const other = `other/${USER_ID}/raw`;
    expect((await sendSigned('PUT', other, {}, {}, 'raw bytes')).status).toBe(200);
    const answer = await send('GET', `/${other}`);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.body.toString()).toBe('raw bytes');
  });

  it('answers 404 for a missing key and for an unknown bucket', async () => {
    expect(errorCode(await send('GET', `/image/${USER_ID}/none.jpg`))).toBe('NoSuchKey');
    // The key exists, so only the foreign host can cause this 404.
    const other = await send('GET', `/${key}`, { host: `other-1.cos.ap-dev.localhost:8081` });
    expect(other.status).toBe(404);
    expect(errorCode(other)).toBe('NoSuchBucket');
  });
});

describe('write refusals', () => {
  const key = `image/${USER_ID}/refused.jpg`;
  const body = Buffer.from('refused');
  // A function because the credential is not issued yet when the block is collected; the requests
  // in the table are functions for the same reason.
  const token = () => encodeURIComponent(cred.credentials.sessionToken);

  // Each row holds a name, a request, the expected code and a piece of the message. Several
  // refusals share AccessDenied, so the message shows which check refused.
  const cases: Array<[string, () => Promise<Answer>, string, string]> = [
    [
      'a tampered signature',
      () => {
        // Changes the first hex digit to one that surely differs: 0 becomes 1, anything else 0.
        // The length stays the same, so the refusal comes from comparing the contents.
        const target = preSignedPath(cred, key, 'image/jpeg').replace(
          /q-signature=([0-9a-f])/,
          (_m, c: string) => (c === '0' ? 'q-signature=1' : 'q-signature=0'),
        );
        return send('PUT', target, { 'Content-Type': 'image/jpeg' }, body);
      },
      'SignatureDoesNotMatch',
      'does not match',
    ],
    [
      'a content type other than the signed one',
      () => send('PUT', preSignedPath(cred, key, 'image/jpeg'), { 'Content-Type': 'text/html' }, body),
      'SignatureDoesNotMatch',
      'does not match',
    ],
    [
      'an expired sign time',
      () => {
        // A one-minute window that closed 3540 seconds before the credential was issued. The
        // credential itself is still valid, so the signature's end time is what refuses.
        const past = cred.startTime - 3600;
        return send(
          'PUT',
          preSignedPath(cred, key, 'image/jpeg', `${past};${past + 60}`),
          { 'Content-Type': 'image/jpeg' },
          body,
        );
      },
      'AccessDenied',
      'expired',
    ],
    [
      'a sign time in the future',
      () => {
        // An hour ahead, far beyond the 60 seconds of leeway the server grants a window's start.
        const later = cred.startTime + 3600;
        return send(
          'PUT',
          preSignedPath(cred, key, 'image/jpeg', `${later};${later + 60}`),
          { 'Content-Type': 'image/jpeg' },
          body,
        );
      },
      'RequestTimeTooSkewed',
      'not valid yet',
    ],
    [
      'a wrong session token',
      () =>
        send(
          'PUT',
          preSignedPath(cred, key, 'image/jpeg').replace(token(), 'not-the-token'),
          { 'Content-Type': 'image/jpeg' },
          body,
        ),
      'AccessDenied',
      'security token',
    ],
    [
      "another user's session token",
      async () => {
        // This token is genuine but belongs to another credential, which shows that a token counts
        // only together with its own access key id.
        const other = await storage.issueCredentials(USER_ID + 1, 'image', SESSION);
        return send(
          'PUT',
          preSignedPath(cred, key, 'image/jpeg').replace(
            token(),
            encodeURIComponent(other.credentials.sessionToken),
          ),
          { 'Content-Type': 'image/jpeg' },
          body,
        );
      },
      'AccessDenied',
      'security token',
    ],
    [
      "a key in another user's folder",
      () => putPreSigned(`image/${USER_ID + 1}/refused.jpg`, body),
      'AccessDenied',
      'may not write',
    ],
    [
      'a key outside every upload folder',
      () => putPreSigned(`avatars/${USER_ID}/refused.jpg`, body),
      'AccessDenied',
      'may not write',
    ],
    [
      'an unknown access key id',
      () =>
        putPreSigned(key, body, 'image/jpeg', {
          ...cred,
          credentials: { ...cred.credentials, tmpSecretId: 'AKIDnope' },
        }),
      'InvalidAccessKeyId',
      'does not exist',
    ],
    [
      'no signature at all',
      () => send('PUT', `/${key}`, { 'Content-Type': 'image/jpeg' }, body),
      'AccessDenied',
      'Access Denied',
    ],
  ];

  it.each(cases)('refuses %s with 403', async (_name, request, code, message) => {
    const answer = await request();
    expect(answer.status).toBe(403);
    expect(answer.headers['content-type']).toContain('application/xml');
    expect(errorCode(answer)).toBe(code);
    // The [^<]* keeps the match inside the Message element, so text elsewhere in the document
    // cannot satisfy it.
    expect(answer.body.toString()).toMatch(new RegExp(`<Error><Code>${code}</Code><Message>[^<]*${message}`));
    // Reads are public, so a 404 here shows that no refused request left an object at the key.
    expect((await send('GET', `/${key}`)).status).toBe(404);
  });

  it('refuses credentials past their expiry even with a fresh signature window', async () => {
    // Only Date is faked; timers keep running, which the HTTP exchange relies on. The server
    // shares the process and so sees the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((cred.expiredTime + 10) * 1000);
    // The window opens 5 seconds before the faked time and lasts 600, so it is open. That leaves
    // the credential's expiry, 10 seconds ago, as the reason to refuse.
    const now = cred.expiredTime + 5;
    const answer = await send(
      'PUT',
      preSignedPath(cred, key, 'image/jpeg', `${now};${now + 600}`),
      { 'Content-Type': 'image/jpeg' },
      body,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).toContain('expired');
  });

  it('accepts the shared test folder and keeps keys inside the data folder', async () => {
    expect((await putPreSigned('test/probe.bin', Buffer.from('x'))).status).toBe(200);
    // From a folder "objects", the path test/../../ climbs to the data folder itself. Both places
    // are checked for the file below.
    const escape = await putPreSigned('test/../../escape.bin', Buffer.from('x'));
    expect(escape.status).toBe(400);
    expect(fs.existsSync(path.join(dataDir, 'escape.bin'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'objects', 'escape.bin'))).toBe(false);
  });
});

describe('bucket check', () => {
  it('answers a signed HEAD / and refuses an unsigned one', async () => {
    // The empty key signs the path "/", which the server treats as the bucket. The refusal is
    // checked by status alone, since HEAD has no body to read a code from.
    expect((await sendSigned('HEAD', '', {}, {})).status).toBe(200);
    expect((await send('HEAD', '/')).status).toBe(403);
  });
});

describe('multipart upload', () => {
  // Two parts of 300,000 bytes filled with 1 and 2, then 4 bytes of text: 600,004 in all. The
  // different contents reveal a part that is swapped, missing or cut at the wrong offset.
  const parts = [Buffer.alloc(300_000, 1), Buffer.alloc(300_000, 2), Buffer.from('tail')];

  // Starts an upload and returns its id, which the part, completion and abort requests have to
  // name. The content type is sent here, not with the parts.
  async function initiate(key: string): Promise<string> {
    const answer = await sendSigned('POST', key, { uploads: '' }, { 'Content-Type': 'video/mp4' });
    expect(answer.status).toBe(200);
    const id = /<UploadId>(.*?)<\/UploadId>/.exec(answer.body.toString())?.[1];
    expect(id).toBeTruthy();
    return id!;
  }

  function uploadPart(key: string, uploadId: string, n: number, bytes: Buffer): Promise<Answer> {
    return sendSigned(
      'PUT',
      key,
      { partNumber: String(n), uploadId },
      { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) },
      bytes,
    );
  }

  // Takes bare ETags in part order and numbers them from 1, adding the quotes itself.
  function completeXml(etags: string[]): string {
    const items = etags
      .map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${e}"</ETag></Part>`)
      .join('');
    return `<CompleteMultipartUpload>${items}</CompleteMultipartUpload>`;
  }

  // The length is counted in bytes, not characters, as Content-Length requires.
  function complete(key: string, uploadId: string, xml: string): Promise<Answer> {
    return sendSigned(
      'POST',
      key,
      { uploadId },
      { 'Content-Type': 'application/xml', 'Content-Length': String(Buffer.byteLength(xml)) },
      xml,
    );
  }

  it('assembles three parts sent at once into the object', async () => {
    const key = `video/${USER_ID}/clip.mp4`;
    const uploadId = await initiate(key);
    // Sent in parallel, so the parts may arrive in any order; the object must still follow the
    // part numbers.
    const answers = await Promise.all(parts.map((bytes, i) => uploadPart(key, uploadId, i + 1, bytes)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Each part's ETag is its own MD5, and the object's the MD5 of theirs with the part count.
    const md5s = parts.map((bytes) => createHash('md5').update(bytes).digest());
    // Quotes are stripped because completeXml() puts them back.
    const etags = answers.map((a) => String(a.headers.etag).replace(/"/g, ''));
    expect(etags).toEqual(md5s.map((m) => m.toString('hex')));
    const done = await complete(key, uploadId, completeXml(etags));
    expect(done.status).toBe(200);
    const text = done.body.toString();
    expect(text).toContain(`<Location>${HOST}/${key}</Location>`);
    expect(text).toContain(`<Key>${key}</Key>`);
    // Hashes the three raw 16-byte digests, 48 bytes in total, not their hex text. The "-3" that
    // follows is the number of parts.
    const joined = createHash('md5').update(Buffer.concat(md5s)).digest('hex');
    // Quotes inside the XML text arrive escaped as &quot;.
    expect(text).toContain(`<ETag>&quot;${joined}-3&quot;</ETag>`);

    const read = await send('GET', `/${key}`);
    expect(read.headers['content-type']).toBe('video/mp4');
    expect(read.body.equals(Buffer.concat(parts))).toBe(true);
  });

  /** Uploads the parts and completes with the listed part numbers (all by default). */
  async function storeMultipart(key: string, bytes: Buffer[], listed?: number[]): Promise<string> {
    // Sends the parts one after another and returns the upload id, by which tests find the folder
    // under object_parts.
    const uploadId = await initiate(key);
    const etags: string[] = [];
    for (const [i, part] of bytes.entries()) {
      const answer = await uploadPart(key, uploadId, i + 1, part);
      expect(answer.status).toBe(200);
      etags.push(String(answer.headers.etag).replace(/"/g, ''));
    }
    // Every part is uploaded, but only the listed numbers are completed. Numbers start at 1, hence
    // etags[n - 1] below.
    const numbers = listed ?? etags.map((_e, i) => i + 1);
    const xml = `<CompleteMultipartUpload>${numbers
      .map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>"${etags[n - 1]}"</ETag></Part>`)
      .join('')}</CompleteMultipartUpload>`;
    expect((await complete(key, uploadId, xml)).status).toBe(200);
    return uploadId;
  }

  describe('an object made of parts', () => {
    const key = `video/${USER_ID}/ranges.mp4`;
    const whole = Buffer.concat(parts);
    const size = whole.length;

    beforeAll(async () => {
      await storeMultipart(key, parts);
    });

    it('is served whole, and by HEAD with its length', async () => {
      const read = await send('GET', `/${key}`);
      expect(read.status).toBe(200);
      expect(read.headers['content-length']).toBe(String(size));
      expect(read.body.equals(whole)).toBe(true);
      const head = await send('HEAD', `/${key}`);
      expect(head.headers['content-length']).toBe(String(size));
      expect(head.headers.etag).toMatch(/^"[0-9a-f]{32}-3"$/);
    });

    // Parts meet at offsets 300,000 and 600,000. The last 10 bytes start at 599,994 and take 6
    // from the second part and 4 from the third; the exact second part must draw nothing from its
    // neighbours.
    it.each([
      ['across the first two parts', 'bytes=299990-300009', 299990, 300009],
      ['across all three parts', 'bytes=299998-', 299998, size - 1],
      ['from the end, across the last two', 'bytes=-10', size - 10, size - 1],
      ['inside the last part', 'bytes=600001-600002', 600001, 600002],
      ['exactly the second part', 'bytes=300000-599999', 300000, 599999],
    ])('is served by a range %s', async (_name, range, start, end) => {
      const answer = await send('GET', `/${key}`, { Range: range });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // The range's end is inclusive while subarray() excludes its end, hence the + 1.
      expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
    });
  });

  it('leaves parts that the completion does not list out of the object', async () => {
    const key = `video/${USER_ID}/gaps.mp4`;
    // Part 2 is uploaded but not listed, so the object is parts 1 and 3, 300,004 bytes long.
    await storeMultipart(key, parts, [1, 3]);
    const read = await send('GET', `/${key}`);
    expect(read.body.equals(Buffer.concat([parts[0], parts[2]]))).toBe(true);
    // Offset 299,999 is the last byte of part 1, with value 1; the next two are the start of
    // "tail", as if part 2 had never been sent.
    expect((await send('GET', `/${key}`, { Range: 'bytes=299999-300001' })).body).toEqual(
      Buffer.from([1, ...Buffer.from('ta')]),
    );
  });

  it('drops the part files of an object once it is replaced', async () => {
    const key = `video/${USER_ID}/replaced.mp4`;
    const first = await storeMultipart(key, parts);
    // The second version has 200,003 bytes, so a range from 199,998 reads its last two 7s and then
    // "end". Any byte of the first version would show.
    const second = await storeMultipart(key, [Buffer.alloc(200_000, 7), Buffer.from('end')]);
    expect(fs.existsSync(path.join(dataDir, 'object_parts', first))).toBe(false);
    expect((await send('GET', `/${key}`, { Range: 'bytes=199998-' })).body.toString('latin1')).toBe(
      '\x07\x07end',
    );

    // A single upload over an object made of parts must clear the part folder too, and the new
    // ETag has to replace the old one.
    const single = Buffer.from('one single upload');
    const put = await sendSigned('PUT', key, {}, { 'Content-Type': 'video/mp4' }, single);
    expect(put.status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, 'object_parts', second))).toBe(false);
    const read = await send('GET', `/${key}`);
    expect(read.body).toEqual(single);
    expect(read.headers.etag).toBe(put.headers.etag);
  });

  it('refuses a completion whose ETags do not match the uploaded parts', async () => {
    const key = `video/${USER_ID}/wrong.mp4`;
    const uploadId = await initiate(key);
    expect((await uploadPart(key, uploadId, 1, parts[2])).status).toBe(200);
    // "part-1" is not the MD5 the server gave for the part, so the upload succeeds and only the
    // completion is refused.
    const answer = await complete(key, uploadId, completeXml(['part-1']));
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('InvalidPart');
  });

  it('aborts an upload, after which its parts are refused', async () => {
    const key = `video/${USER_ID}/aborted.mp4`;
    const uploadId = await initiate(key);
    expect((await uploadPart(key, uploadId, 1, parts[2])).status).toBe(200);
    expect((await sendSigned('DELETE', key, { uploadId }, {})).status).toBe(204);
    // Part 2 is new to this upload, so the refusal comes from the upload being gone, not from a
    // repeated part.
    const late = await uploadPart(key, uploadId, 2, parts[2]);
    expect(late.status).toBe(404);
    expect(errorCode(late)).toBe('NoSuchUpload');
    // The parts received before the abort must leave the disk with it.
    expect(fs.existsSync(path.join(dataDir, 'multipart', uploadId))).toBe(false);
  });

  it('refuses an unsigned part upload parameter', async () => {
    // uploadId travels in the query but is left out of the signed parameter list.
    const key = `video/${USER_ID}/unsigned-param.mp4`;
    const uploadId = await initiate(key);
    const all = {
      'Content-Type': 'application/octet-stream',
      Host: HOST,
      'x-cos-security-token': cred.credentials.sessionToken,
    };
    // Signs both parameters, then removes uploadid from the declared list while the signature
    // stays as it was. The server rebuilds its text from the listed names only, so its hash covers
    // less than was signed and cannot match.
    const auth = sdkAuthorization(cred, 'PUT', key, all, { partNumber: '1', uploadId }).replace(
      'q-url-param-list=partnumber;uploadid',
      'q-url-param-list=partnumber',
    );
    const answer = await send(
      'PUT',
      `/${key}?partNumber=1&uploadId=${uploadId}`,
      { ...all, Authorization: auth },
      'x',
    );
    expect(errorCode(answer)).toBe('SignatureDoesNotMatch');
  });
});

describe('CORS', () => {
  it('answers a preflight with the methods and the requested headers', async () => {
    // Carries no signature, as a browser's preflight would not.
    const answer = await send('OPTIONS', `/image/${USER_ID}/x.jpg`, {
      Origin: 'http://localhost:8080',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization, content-type, x-cos-security-token, x-custom-thing',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-methods']).split(', ')).toEqual(
      expect.arrayContaining(['GET', 'PUT', 'POST', 'DELETE', 'HEAD']),
    );
    // x-custom-thing is in no fixed list and must be echoed from the request; content-md5 was not
    // requested and must come from the fixed list.
    expect(String(answer.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'x-cos-security-token',
        'content-md5',
        'x-custom-thing',
      ]),
    );
  });

  it('lets browsers read ETag and errors', async () => {
    // Unsigned, so it is refused. The CORS headers must be on the 403 as well, or a page could not
    // read why its upload failed.
    const answer = await send('PUT', `/image/${USER_ID}/x.jpg`, { Origin: 'http://localhost:8080' }, 'x');
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toContain('ETag');
  });
});
