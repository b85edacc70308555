// What a media element is given as its source: local files through their object URL, network URLs
// only when the media policy allows them, nothing otherwise.
import { describe, expect, it } from 'vitest';
import { isLocalPath } from '../../../core/utils/local_path';
import { MediaUrlPolicy } from '../../../core/utils/media_url_policy';
import { FakeFileSystem } from '../../../platform/fake/fake_file_system';
import { MediaUrl } from './media_url';

const policy = new MediaUrlPolicy({
  apiBaseUrl: 'http://localhost:8080/api',
  storageDomain: 'localhost:8081',
  storageScheme: 'http',
});
// A photo of user 1.
const photo = { folder: 'image', senderId: 1 } as const;

describe('MediaUrl', () => {
  it.each([
    ['/tmp/picked_1.jpg', true],
    ['file:///data/user/0/app/cache/voice_1.m4a', true],
    ['https://bucket.example/chat/a.jpg', false],
    ['tmp/relative.jpg', false],
    ['', false],
  ])('%s is a local path: %s', (text, local) => {
    expect(isLocalPath(text)).toBe(local);
  });

  it.each([
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'chat/a.jpg',
    'http://127.0.0.1:9000/pixel.png',
    'http://localhost:8081@evil.com/a.jpg',
    'http://vossilo-dev-1250000000.cos.ap-dev.localhost:8081/video/1/a.mp4',
    'http://vossilo-dev-1250000000.cos.ap-dev.localhost:8081/image/2/a.jpg',
    'http://vossilo-dev-1250000000.cos.ap-dev.localhost:8081/image/1/a.jpg?v=2',
    '',
  ])('refuses %s', async (source) => {
    expect(await MediaUrl.resolve(new FakeFileSystem(), policy, source, photo)).toBeNull();
  });

  it.each([
    'http://vossilo-dev-1250000000.cos.ap-dev.localhost:8081/image/1/a.jpg',
    'http://localhost:8080/files/1-1700000000000-ab.jpg',
    'blob:http://localhost/1234',
  ])('passes %s unchanged', async (source) => {
    expect(await MediaUrl.resolve(new FakeFileSystem(), policy, source, photo)).toBe(source);
  });

  it('shows a local file through its object URL, and refuses one that is not on disk', async () => {
    const files = new FakeFileSystem();
    await files.put('/tmp/picked_1.jpg', 3);
    const src = await MediaUrl.resolve(files, policy, '/tmp/picked_1.jpg', photo);
    expect(src).toMatch(/^blob:/);
    expect(await MediaUrl.resolve(files, policy, 'file:///tmp/picked_1.jpg', photo)).toBe(src);
    expect(await MediaUrl.resolve(files, policy, '/tmp/missing.jpg', photo)).toBeNull();
    // A scheme-relative text starts like a path: it is looked up on disk, never fetched.
    expect(await MediaUrl.resolve(files, policy, '//evil.com/a.jpg', photo)).toBeNull();
  });
});
