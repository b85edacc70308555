// Which addresses a partner's media may come from: only the configured storage host and the REST
// service's own files. Each refused case is a way a stranger's URL could reach another host.
import { describe, expect, it } from 'vitest';
import { MediaUrlPolicy, type MediaOwner } from './media_url_policy';

const development = new MediaUrlPolicy({
  apiBaseUrl: 'http://localhost:8080/api',
  storageDomain: 'localhost:8081',
  storageScheme: 'http',
});
const production = new MediaUrlPolicy({
  apiBaseUrl: 'https://chat.example.com/api',
  storageDomain: 'myqcloud.com',
  storageScheme: 'https',
  storageBucket: 'vossilo-1250000000',
  storageRegion: 'ap-guangzhou',
});
const bucket = 'vossilo-dev-1250000000.cos.ap-dev.localhost:8081';

describe('MediaUrlPolicy with the development service', () => {
  it.each([
    ['an object on the bucket host', `http://${bucket}/image/42/1700000000000_0a1b.jpg`],
    ['the bucket host in capitals', 'http://VOSSILO-DEV-1250000000.COS.AP-DEV.LOCALHOST:8081/a.jpg'],
    ['a file the REST service stores', 'http://localhost:8080/files/1700000000000-1-ab.jpg'],
    ['an object URL', 'blob:http://localhost:8080/7d3c0b1e-0000-4000-8000-000000000000'],
    ['a backslash, which ends the host as the browser reads it', `http://${bucket}\\@evil.com/a.jpg`],
  ])('allows %s', (_, url) => {
    expect(development.allows(url)).toBe(true);
  });

  it.each([
    ['another host', 'http://127.0.0.2:8081/a.jpg'],
    ['the storage domain in the path', 'http://evil.com/localhost:8081/a.jpg'],
    ['the storage domain as a subdomain', 'http://localhost:8081.evil.com/a.jpg'],
    ['the bucket host as a subdomain', `http://${bucket}.evil.com/a.jpg`],
    ['the storage domain as user info', 'http://localhost:8081@evil.com/a.jpg'],
    ['the bucket host as user info', `http://${bucket}@evil.com/a.jpg`],
    ['user info on the bucket host', `http://user:secret@${bucket}/a.jpg`],
    ['the bucket host on another port', 'http://vossilo-dev-1250000000.cos.ap-dev.localhost:9999/a.jpg'],
    ['the bucket host without its port', 'http://vossilo-dev-1250000000.cos.ap-dev.localhost/a.jpg'],
    ['the bucket host over another scheme', `https://${bucket}/a.jpg`],
    ['the bare storage domain', 'http://localhost:8081/vossilo-dev-1250000000/a.jpg'],
    ['a label more before the bucket', `http://x.${bucket}/a.jpg`],
    ['a host that is not "cos"', 'http://b.cdn.ap-dev.localhost:8081/a.jpg'],
    ['a domain that only ends like the storage domain', 'http://b.cos.ap-dev.evillocalhost:8081/a.jpg'],
    ['the REST service outside /files/', 'http://localhost:8080/api/user/info'],
    ['a climb out of /files/', 'http://localhost:8080/files/../api/user/info'],
    ['a path that only begins like /files/', 'http://localhost:8080/filesx/a.jpg'],
    ['the REST host on another port', 'http://localhost:9090/files/a.jpg'],
    ['the REST host over another scheme', 'https://localhost:8080/files/a.jpg'],
    ['the REST service under another name', 'http://127.0.0.1:8080/files/a.jpg'],
    ['user info on the REST host', 'http://me@localhost:8080/files/a.jpg'],
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in capitals', 'JavaScript:alert(1)'],
    ['data:', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['vbscript:', 'vbscript:msgbox'],
    ['ftp: on the bucket host', `ftp://${bucket}/a.jpg`],
    ['ws: on the bucket host', `ws://${bucket}/a.jpg`],
    ['about:blank', 'about:blank'],
    ['a scheme-relative URL', '//evil.com/a.jpg'],
    ['a relative path', 'chat/a.jpg'],
    ['an empty text', ''],
  ])('refuses %s', (_, url) => {
    expect(development.allows(url)).toBe(false);
  });
});

describe('MediaUrlPolicy with a production service', () => {
  it.each([
    ['https://vossilo-1250000000.cos.ap-guangzhou.myqcloud.com/image/1/a.jpg', true],
    ['https://vossilo-1250000000.cos.ap-guangzhou.myqcloud.com:443/image/1/a.jpg', true],
    ['https://chat.example.com/files/a.jpg', true],
    ['https://vossilo-1250000000.cos.ap-guangzhou.myqcloud.com:8443/image/1/a.jpg', false],
    ['http://vossilo-1250000000.cos.ap-guangzhou.myqcloud.com/image/1/a.jpg', false],
    ['https://vossilo-1250000000.cos.ap-guangzhou.myqcloud.com.evil.com/a.jpg', false],
    ['https://b.cos.ap-guangzhou.evilmyqcloud.com/a.jpg', false],
    // The storage domain is public: anybody's bucket lives under it, so only the service's own passes.
    ['https://tracker-1300000000.cos.ap-guangzhou.myqcloud.com/pixel.png', false],
    ['https://vossilo-1250000000.cos.ap-beijing.myqcloud.com/image/1/a.jpg', false],
    ['https://myqcloud.com/a.jpg', false],
    ['http://chat.example.com/files/a.jpg', false],
  ])('%s: %s', (url, allowed) => {
    expect(production.allows(url)).toBe(allowed);
  });
});

describe("MediaUrlPolicy with the message's owner", () => {
  // As the development service announces itself: the bucket and region too.
  const announced = new MediaUrlPolicy({
    apiBaseUrl: 'http://localhost:8080/api',
    storageDomain: 'localhost:8081',
    storageScheme: 'http',
    storageBucket: 'vossilo-dev-1250000000',
    storageRegion: 'ap-dev',
  });
  const photoOf7 = { folder: 'image', senderId: 7 } as const;
  it.each<[string, string, MediaOwner, boolean]>([
    [
      'a photo in the sender’s image folder',
      `http://${bucket}/image/7/1700000000000_0a1b.jpg`,
      photoOf7,
      true,
    ],
    ['a video in the video folder', `http://${bucket}/video/7/v.mp4`, { folder: 'video', senderId: 7 }, true],
    [
      'a voice clip in the audio folder',
      `http://${bucket}/audio/7/voice.m4a`,
      { folder: 'audio', senderId: 7 },
      true,
    ],
    [
      'a photo the REST service stored for the sender',
      'http://localhost:8080/files/7-1700000000000-ab.jpg',
      photoOf7,
      true,
    ],
    [
      'a video the REST service stored, as a photo',
      'http://localhost:8080/files/7-1700000000000-ab.mp4',
      photoOf7,
      false,
    ],
    [
      'a voice clip on the REST service',
      'http://localhost:8080/files/7-1-ab.m4a',
      { folder: 'audio', senderId: 7 },
      false,
    ],
    [
      'a file the REST service stored for another user',
      'http://localhost:8080/files/8-1-ab.jpg',
      photoOf7,
      false,
    ],
    ['a "photo" from the video folder', `http://${bucket}/video/7/big.jpg`, photoOf7, false],
    [
      'a video from the image folder',
      `http://${bucket}/image/7/v.mp4`,
      { folder: 'video', senderId: 7 },
      false,
    ],
    ["a photo in another user's folder", `http://${bucket}/image/8/a.jpg`, photoOf7, false],
    ['a photo one folder deeper', `http://${bucket}/image/7/x/a.jpg`, photoOf7, false],
    [
      'a climb out of the folder',
      `http://${bucket}/image/7/%2E%2E%2F..%2Fvideo%2F7%2Fa.jpg`,
      photoOf7,
      false,
    ],
    ['a query string', `http://${bucket}/image/7/a.jpg?v=2`, photoOf7, false],
    ['an empty query string', `http://${bucket}/image/7/a.jpg?`, photoOf7, false],
    ['a fragment', `http://${bucket}/image/7/a.jpg#x`, photoOf7, false],
    // The exact bucket host once the service has announced it.
    ['a look-alike bucket', `http://x${bucket}/image/7/a.jpg`, photoOf7, false],
    ['another bucket', 'http://other-1250000000.cos.ap-dev.localhost:8081/image/7/a.jpg', photoOf7, false],
    [
      'another region',
      'http://vossilo-dev-1250000000.cos.ap-x.localhost:8081/image/7/a.jpg',
      photoOf7,
      false,
    ],
  ])('%s: %s', (_name, url, owner, allowed) => {
    expect(announced.allows(url, owner)).toBe(allowed);
  });
});
