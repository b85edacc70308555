import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake/fake_file_system';
import { normalizePath } from './blob_file_system';
import { FileNotFoundError } from './platform';

describe('BlobFileSystem', () => {
  it.each([
    ['/tmp//a/./b/', '/tmp/a/b'],
    ['file:///documents/voice_cache/x.m4a', '/documents/voice_cache/x.m4a'],
    ['/tmp/../../etc', '/etc'],
    ['tmp/a', '/tmp/a'],
  ])('normalises %s to %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it('reads back what was written, with its length, and refuses absent files', async () => {
    const files = new FakeFileSystem();
    await files.write('/tmp/a.txt', '测试');
    await files.write('/tmp/b.bin', new Uint8Array([1, 2, 3]));
    expect(await (await files.read('/tmp/a.txt')).text()).toBe('测试');
    expect(await files.length('/tmp/a.txt')).toBe(6);
    expect(await files.length('file:///tmp/b.bin')).toBe(3);
    await expect(files.read('/tmp/missing')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.length('/tmp/missing')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('treats directories as existing when created or holding files, and deletes them with their content', async () => {
    const files = new FakeFileSystem();
    const cache = `${files.documentsDirectory}/voice_cache`;
    expect(await files.exists(cache)).toBe(false);
    await files.createDirectory(cache);
    expect(await files.exists(cache)).toBe(true);
    expect(await files.list(cache)).toEqual([]);

    await files.write(`${cache}/b.m4a`, 'b');
    await files.write(`${cache}/a.m4a`, 'a');
    await files.write(`${cache}/sub/c.m4a`, 'c');
    await files.write(`${files.documentsDirectory}/voice_cache_other.m4a`, 'x');
    expect(await files.list(cache)).toEqual([`${cache}/a.m4a`, `${cache}/b.m4a`, `${cache}/sub`]);

    await files.delete(cache);
    expect(await files.exists(cache)).toBe(false);
    expect(await files.exists(`${cache}/sub/c.m4a`)).toBe(false);
    // a sibling that only shares the name prefix survives
    expect(await files.exists(`${files.documentsDirectory}/voice_cache_other.m4a`)).toBe(true);
    await expect(files.delete(cache)).resolves.toBeUndefined();
  });

  it('hands out one object URL per file content and a new one after a rewrite', async () => {
    const files = new FakeFileSystem();
    await files.write('/tmp/v.mp4', 'one');
    const first = await files.objectUrl('/tmp/v.mp4');
    expect(first).toMatch(/^blob:/);
    expect(await files.objectUrl('/tmp/v.mp4')).toBe(first);
    await files.write('/tmp/v.mp4', 'two');
    const second = await files.objectUrl('/tmp/v.mp4');
    expect(second).not.toBe(first);
    expect(await (await fetch(second)).text()).toBe('two');
  });
});
