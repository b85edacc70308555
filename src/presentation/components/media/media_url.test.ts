// What a media element is allowed to load: local files through their object URL, network URLs only
// with the schemes a picture or clip may come from.
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/fake/fake_file_system';
import { MediaUrl } from './media_url';

describe('MediaUrl', () => {
  it.each([
    ['/tmp/picked_1.jpg', true],
    ['file:///data/user/0/app/cache/voice_1.m4a', true],
    ['https://bucket.example/chat/a.jpg', false],
    ['tmp/relative.jpg', false],
    ['', false],
  ])('%s is a local path: %s', (text, local) => {
    expect(MediaUrl.isLocalPath(text)).toBe(local);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:msgbox',
    'ftp://host/a.jpg',
    'chat/a.jpg',
    'about:blank',
    '',
  ])('refuses %s', async (source) => {
    expect(await MediaUrl.resolve(new FakeFileSystem(), source)).toBeNull();
  });

  it.each(['http://localhost:8081/b/a.jpg', 'https://bucket.example/a.m4a', 'blob:http://localhost/1234'])(
    'passes %s unchanged',
    async (source) => {
      expect(await MediaUrl.resolve(new FakeFileSystem(), source)).toBe(source);
    },
  );

  it('shows a local file through its object URL, and refuses one that is not on disk', async () => {
    const files = new FakeFileSystem();
    await files.put('/tmp/picked_1.jpg', 3);
    const src = await MediaUrl.resolve(files, '/tmp/picked_1.jpg');
    expect(src).toMatch(/^blob:/);
    expect(await MediaUrl.resolve(files, 'file:///tmp/picked_1.jpg')).toBe(src);
    expect(await MediaUrl.resolve(files, '/tmp/missing.jpg')).toBeNull();
  });
});
