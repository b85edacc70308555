import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type TestUser } from '../test_support';
import type { TempCredentialsData } from './credential_store';
import { errorCodeOf, StorageTestClient } from './storage_test_client';

const MiB = 1024 * 1024;

let t: TestService;
let client: StorageTestClient;
let alice: TestUser;
let bob: TestUser;

async function credentialsOf(user: TestUser, fileType = 'image'): Promise<TempCredentialsData> {
  const answer = await t.post('/file/getTempCredentials', { fileType }, user.token);
  return answer.data as TempCredentialsData;
}

beforeAll(async () => {
  t = await TestService.start();
  client = new StorageTestClient(t.server.config.storagePort, t.storageHost);
  [alice, bob] = [await t.user(), await t.user()];
});
afterAll(() => t.stop());

describe('what a GET serves', () => {
  it.each([
    ['a photo uploaded as HTML', 'photo.jpg', 'text/html', 'image/jpeg', undefined],
    ['a page', 'page.html', 'text/html', 'application/octet-stream', 'attachment'],
    ['a script', 'run.js', 'application/javascript', 'application/octet-stream', 'attachment'],
    [
      'a drawing that may hold scripts',
      'logo.svg',
      'image/svg+xml',
      'application/octet-stream',
      'attachment',
    ],
    ['a voice clip', 'voice.m4a', 'text/html', 'audio/mp4', undefined],
    ['a video', 'clip.MP4', 'text/plain', 'video/mp4', undefined],
    ['a key without an extension', 'blob', 'image/png', 'application/octet-stream', 'attachment'],
  ])('serves %s by the key, not by the uploader', async (_name, file, uploadedAs, served, disposition) => {
    const key = `other/${alice.id}/${file}`;
    expect(
      (await client.put(await credentialsOf(alice), key, '<script>alert(1)</script>', uploadedAs)).status,
    ).toBe(200);
    const answer = await client.send('GET', `/${key}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(served);
    expect(answer.headers['content-disposition']).toBe(disposition);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends nosniff with refusals too', async () => {
    const answer = await client.send('GET', `/image/${alice.id}/missing.jpg`);
    expect(answer.status).toBe(404);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the shared test folder', () => {
  it('lets only its writer replace an object, by single or multipart upload', async () => {
    const key = `test/${Date.now()}.txt`;
    const [mine, theirs] = [await credentialsOf(alice, 'test'), await credentialsOf(bob, 'test')];
    expect((await client.put(mine, key, 'first')).status).toBe(200);

    const put = await client.put(theirs, key, 'overwritten');
    expect([put.status, errorCodeOf(put)]).toEqual([403, 'AccessDenied']);
    const multipart = await client.initiate(theirs, key);
    expect([multipart.status, errorCodeOf(multipart)]).toEqual([403, 'AccessDenied']);
    expect((await client.send('GET', `/${key}`)).body.toString()).toBe('first');

    expect((await client.put(mine, key, 'second')).status).toBe(200);
    expect((await client.send('GET', `/${key}`)).body.toString()).toBe('second');
    // A fresh key there is anybody's.
    expect((await client.put(theirs, `${key}.bob`, 'new')).status).toBe(200);
  });
});

describe('size limits by type', () => {
  // The declared length is refused before any byte is read, so no large body is sent.
  it.each([
    ['image', 20 * MiB],
    ['video', 100 * MiB],
    ['audio', 10 * MiB],
    ['test', 1 * MiB],
  ])('refuses a %s object of one byte over %i bytes', async (type, limit) => {
    const key = type === 'test' ? `test/${alice.id}-big.bin` : `${type}/${alice.id}/big.bin`;
    const cred = await credentialsOf(alice, type);
    const answer = await client.signed(cred, 'PUT', key, {}, { 'Content-Length': String(limit + 1) });
    expect([answer.status, errorCodeOf(answer)]).toEqual([400, 'EntityTooLarge']);
  });

  it('counts the bytes of a body without a declared length, and the parts of a multipart upload', async () => {
    // Any credential type: the key's folder sets the limit, so a cached image credential stays usable.
    const cred = await credentialsOf(alice, 'image');
    const streamed = await client.signed(
      cred,
      'PUT',
      `test/${alice.id}-s.bin`,
      {},
      { 'Transfer-Encoding': 'chunked' },
      Buffer.alloc(MiB + 1),
    );
    expect(errorCodeOf(streamed)).toBe('EntityTooLarge');
    const exact = await client.signed(
      cred,
      'PUT',
      `test/${alice.id}-e.bin`,
      {},
      { 'Transfer-Encoding': 'chunked' },
      Buffer.alloc(MiB),
    );
    expect(exact.status).toBe(200);

    const parts = await client.multipart(cred, `test/${alice.id}-m.bin`, [
      Buffer.alloc(600_000),
      Buffer.alloc(600_000),
    ]);
    expect([parts.status, errorCodeOf(parts)]).toEqual([400, 'EntityTooLarge']);
  });
});

/** Writes a raw request and reads until the answer is complete or the connection closes. */
function exchange(socket: net.Socket, request: Buffer | string, waitMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', done);
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (/<\/Error>|\r\n\r\n$/.test(text) || text.includes('</ListBucketResult>')) done();
    };
    const timer = setTimeout(() => resolve(text + '[no answer]'), waitMs);
    socket.on('data', onData);
    socket.once('close', done);
    socket.write(request);
  });
}

describe('a refused request leaves the connection usable or closes it', () => {
  it('after an oversized Complete body', async () => {
    const cred = await credentialsOf(alice, 'video');
    const key = `video/${alice.id}/c.mp4`;
    const { uploadId } = await client.initiate(cred, key);
    const socket = net.connect(client.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.on('error', () => undefined);
    const body = Buffer.alloc(2 * MiB, 'x');
    // Signed, so the body is read, and far over what a part list may hold.
    const headers = client.signedHeaders(
      cred,
      'POST',
      key,
      { uploadId: uploadId! },
      {
        'Content-Type': 'application/xml',
        'Content-Length': String(body.length),
      },
    );
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    const head = `POST /${key}?uploadId=${uploadId} HTTP/1.1\r\n${lines.join('')}\r\n`;
    const first = await exchange(socket, Buffer.concat([Buffer.from(head), body]));
    expect(first).toMatch(/^HTTP\/1\.1 4\d\d /);

    const second = await exchange(socket, `GET /${key}-none HTTP/1.1\r\nHost: ${client.host}\r\n\r\n`);
    const closed = socket.destroyed || socket.readyState !== 'open';
    expect(closed || /^HTTP\/1\.1 404 /.test(second)).toBe(true);
    expect(second).not.toContain('[no answer]');
    socket.destroy();
  });
});

describe('credentials end with the session', () => {
  it.each([
    ['logout', (u: TestUser) => t.post('/auth/logout', {}, u.token)],
    ['account destruction', (u: TestUser) => t.post('/user/destroy', { password: u.password }, u.token)],
  ])('%s revokes the storage credentials issued to it', async (_name, end) => {
    const user = await t.user();
    const cred = await credentialsOf(user);
    expect((await client.put(cred, `image/${user.id}/before.jpg`, 'x')).status).toBe(200);
    await end(user);
    const after = await client.put(cred, `image/${user.id}/after.jpg`, 'x');
    expect([after.status, errorCodeOf(after)]).toEqual([403, 'InvalidAccessKeyId']);
  });

  it("keeps another session's credentials", async () => {
    const user = await t.user();
    const other = await t.post('/auth/login', { loginCode: user.phone, password: user.password });
    const otherCred = await credentialsOf({ ...user, token: (other.data as { token: string }).token });
    await t.post('/auth/logout', {}, user.token);
    expect((await client.put(otherCred, `image/${user.id}/kept.jpg`, 'x')).status).toBe(200);
  });
});
