import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { PlatformKey } from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { NodeFiles } from '../../platform/node/node_files';
import { MediaUtils } from './media_utils';

const IMAGE_REFUSAL = '图片大小超过限制（20MB），请选择较小的图片或压缩后再上传';
const VIDEO_REFUSAL = '视频大小超过限制（100），请选择较小的视频或压缩后再上传';

describe('MediaUtils.checkFileSize', () => {
  let files: NodeFiles;
  const registry = new ServiceRegistry();

  beforeAll(async () => {
    // Sparse files on disk: the limits are checked at their real sizes without holding them in memory.
    files = await NodeFiles.create();
    registry.put(createFakePlatform({ files }), { key: PlatformKey });
  });
  afterAll(() => files.dispose());

  async function sized(name: string, length: number): Promise<string> {
    const path = `/tmp/${name}`;
    await files.write(path, '');
    const { truncate } = await import('node:fs/promises');
    await truncate(files.realPath(path), length);
    return path;
  }

  it.each([
    ['a.jpg', 20_971_520, null],
    ['b.png', 20_971_521, IMAGE_REFUSAL],
    ['c.mp4', 104_857_600, null],
    ['d.mov', 104_857_601, VIDEO_REFUSAL],
    ['e.pdf', 200_000_000, null],
    ['f.unknownext', 1, '无法识别的文件类型'],
    ['noextension', 1, '无法识别的文件类型'],
  ])('%s of %i bytes → %s', async (name, length, expected) => {
    expect(await MediaUtils.checkFileSize(registry, await sized(name, length))).toBe(expected);
  });
});

describe('MediaUtils.formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_823, '1024.00 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i → %s', (bytes, text) => {
    expect(MediaUtils.formatFileSize(bytes)).toBe(text);
  });
});

describe('MediaUtils.clearCache', () => {
  it('answers true after clearing and false when the facility fails', async () => {
    const registry = new ServiceRegistry();
    const platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey });
    expect(await MediaUtils.clearCache(registry)).toBe(true);
    expect(platform.videoCompressionCache.clears).toBe(1);
    platform.videoCompressionCache.fail = new Error('busy');
    expect(await MediaUtils.clearCache(registry)).toBe(false);
  });
});
