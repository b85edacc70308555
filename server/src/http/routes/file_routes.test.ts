import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_LIMIT } from '../../domain/files';
import { TestService, type TestUser } from '../../test_support';

let t: TestService;
let u: TestUser;
beforeAll(async () => {
  t = await TestService.start();
  u = await t.user();
});
afterAll(() => t.stop());

async function upload(
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  type = 'application/octet-stream',
  field = 'file',
) {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  const res = await fetch(`${t.server.url}/api/file/uploadImgOrVideo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${u.token}` },
    body: form,
  });
  return (await res.json()) as { code: number; message: string; data: string | null };
}

describe('upload through the service', () => {
  it('stores a photo and serves it with its type and byte ranges', async () => {
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    const answer = await upload('1741068309123.jpg', bytes);
    expect(answer.data).toMatch(
      new RegExp(
        `^${t.server.url.replace('localhost', '(localhost|127.0.0.1)')}/files/\\d+-\\d+-[0-9a-f]+\\.jpg$`,
      ),
    );

    const whole = await fetch(answer.data!);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    const part = await fetch(answer.data!, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(10, 20));
  });

  it.each([
    ['a text file', 'notes.txt', 1, 'file', '仅支持上传图片或视频'],
    ['another field name', 'a.jpg', 1, 'upload', '参数错误: file'],
    ['a photo over 20 MiB', 'big.png', IMAGE_LIMIT + 1, 'file', '图片不能超过20MB'],
  ])('refuses %s', async (_name, fileName, size, field, message) => {
    expect(await upload(fileName, new Uint8Array(size), 'application/octet-stream', field)).toMatchObject({
      message,
    });
    const left = fs
      .readdirSync(path.join(t.server.config.dataDir, 'files'))
      .filter((n) => !/\.(jpg|mp4)$/.test(n));
    expect(left).toEqual([]);
  });

  it('takes a video by its media type', async () => {
    expect((await upload('clip', new Uint8Array(10), 'video/mp4')).data).toMatch(/\.mp4$/);
  });
});

describe('temporary credentials', () => {
  it('issues the six keys for a known file type only', async () => {
    const answer = await t.post('/file/getTempCredentials', { fileType: 'image' }, u.token);
    const data = answer.data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual([
      'bucket',
      'credentials',
      'expiration',
      'expiredTime',
      'region',
      'startTime',
    ]);
    expect((data.expiredTime as number) - (data.startTime as number)).toBe(1800);
    expect((await t.post('/file/getTempCredentials', { fileType: 'exe' }, u.token)).message).toBe(
      '参数错误: fileType',
    );
  });
});
