import mime from 'mime';
import { describe, expect, it } from 'vitest';
import { CommonMimeTable } from './common_mime_table';

const table = new CommonMimeTable();

describe('CommonMimeTable', () => {
  it('answers as the standard table does for every extension and type it holds', () => {
    for (const [type, extensions] of CommonMimeTable.entries) {
      expect(table.extension(type), type).toBe(mime.getExtension(type));
      for (const extension of extensions)
        expect(table.lookup(`a.${extension}`), extension).toBe(mime.getType(extension));
    }
  });

  it.each([
    ['/tmp/dir.v2/photo.JPG', 'image/jpeg'],
    ['file:///documents/voice_1.m4a', 'audio/mp4'],
    ['.mp4', 'video/mp4'],
    ['archive.tar.gz', 'application/gzip'],
    ['/tmp/dir.v2/noextension', null],
    ['page.html', null],
    ['a.unknownext', null],
  ])('lookup(%s) → %s', (path, expected) => {
    expect(table.lookup(path)).toBe(expected);
  });

  it('takes a type with parameters by its essence', () => {
    expect(table.extension('audio/webm;codecs=opus')).toBe('weba');
    expect(table.extension('Video/MP4')).toBe('mp4');
    expect(table.extension('text/html')).toBeNull();
  });
});
