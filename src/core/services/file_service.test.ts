import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService, type TestUser } from '../../../server/src/test_support';
import { CosService } from './cos/cos_service';
import { FileService } from './file_service';
import { fileMd5, startUploadClient, storedObjectMd5, type UploadTestClient } from './cos/upload_test_client';

const MiB = 1_048_576;
const NO_NETWORK = '上传失败: 网络连接不可用，请检查网络设置';

async function drain(progress: AsyncIterable<number>): Promise<{ fractions: number[]; error: unknown }> {
  const fractions: number[] = [];
  try {
    for await (const f of progress) fractions.push(f);
    return { fractions, error: null };
  } catch (error) {
    return { fractions, error };
  }
}

describe('FileService against the development service', () => {
  let service: TestService;
  let user: TestUser;
  let client: UploadTestClient;

  beforeAll(async () => {
    service = await TestService.start();
    user = await service.user();
  });
  afterAll(() => service.stop());

  async function start(options?: { storageDomain?: string }): Promise<UploadTestClient> {
    client = await startUploadClient(service.server, options);
    await client.signIn(user);
    return client;
  }
  afterEach(async () => {
    vi.restoreAllMocks();
    await client.close();
  });

  const restUploads = (request: { mock: { calls: unknown[][] } }) =>
    request.mock.calls.filter(([path]) => path === '/file/uploadImgOrVideo').length;

  describe('with a working storage endpoint', () => {
    beforeEach(() => start());

    it('uploads a video straight to object storage, progress from 0 to 100', async () => {
      const path = await client.writeFile('clip.mp4', 11 * MiB);
      const request = vi.spyOn(client.http, 'request');
      const progress: number[] = [];
      const url = await client.fileService.uploadFile(path, (p) => progress.push(p));
      expect(url).toMatch(new RegExp(`/video/${user.id}/\\d+_[0-9a-f]{32}\\.mp4$`));
      expect(restUploads(request)).toBe(0);
      expect([progress[0], progress.at(-1)]).toEqual([0, 100]);
      expect(await storedObjectMd5(url!)).toBe(await fileMd5(client.files, path));
    });

    it.each([
      ['clip.mp4', 100 * MiB + 1, '上传失败: 视频大小超过限制（100），请选择较小的视频或压缩后再上传'],
      ['photo.jpg', 20 * MiB + 1, '上传失败: 图片大小超过限制（20MB），请选择较小的图片或压缩后再上传'],
      ['blob.unknownext', 10, '上传失败: 无法识别的文件类型'],
    ])('refuses %s of %i bytes before any request', async (name, length, message) => {
      const path = await client.writeFile(name, length, true);
      const request = vi.spyOn(client.http, 'request');
      await expect(client.fileService.uploadFile(path)).rejects.toThrow(message);
      expect(request).not.toHaveBeenCalled();
      expect(client.transport.summary().filter((s) => !s.startsWith('HEAD'))).toEqual([]);
    });

    it('uploads an image of exactly the 20 MiB limit', async () => {
      const path = await client.writeFile('photo.jpg', 20 * MiB, true);
      const url = await client.fileService.uploadFile(path);
      expect(await storedObjectMd5(url!)).toBe(await fileMd5(client.files, path));
    });

    it('fails without network before any request', async () => {
      client.platform.connectivity.set(['none']);
      const request = vi.spyOn(client.http, 'request');
      const path = await client.writeFile('photo.jpg', 1000);
      await expect(client.fileService.uploadFile(path)).rejects.toThrow(NO_NETWORK);
      expect(request).not.toHaveBeenCalled();
    });

    it('with direct upload switched off uses only the REST upload', async () => {
      const cos = vi.spyOn(client.cos, 'uploadFileToCos');
      client.fileService.useCosUpload.value = false;
      const path = await client.writeFile('photo.png', 5000);
      const progress: number[] = [];
      const url = await client.fileService.uploadFile(path, (p) => progress.push(p));
      expect(cos).not.toHaveBeenCalled();
      expect(url).toMatch(/^https?:\/\//);
      expect(progress.at(-1)).toBe(100);
    });

    it('the task form ends its progress with 1.0 and answers the URL', async () => {
      const task = client.fileService.uploadFileWithProgress(await client.writeFile('photo.jpg', 300_000));
      const { fractions, error } = await drain(task.progress);
      expect(error).toBeNull();
      expect(fractions[0]).toBe(0);
      expect(fractions.at(-1)).toBe(1);
      expect(await task.result).toMatch(/\/image\/\d+\/\d+_[0-9a-f]{32}\.jpg$/);
    });

    it('the task form carries a failure on its progress stream and in its result', async () => {
      client.platform.connectivity.set(['none']);
      const task = client.fileService.uploadFileWithProgress(await client.writeFile('photo.jpg', 10));
      const { error } = await drain(task.progress);
      expect(String(error)).toBe(NO_NETWORK);
      await expect(task.result).rejects.toBe(error);
    });

    it('uploadImage refuses what is not an image', async () => {
      await expect(client.fileService.uploadImage(await client.writeFile('clip.mp4', 10))).rejects.toThrow(
        '不支持的图片格式',
      );
      expect(await client.fileService.uploadImage(await client.writeFile('photo.webp', 10))).toMatch(
        /\.webp$/,
      );
    });

    it('probes multipart permission with a temporary file that it removes', async () => {
      expect(await client.fileService.checkCosMultipartUploadPermission()).toBe(true);
      expect(client.transport.summary().filter((s) => !s.startsWith('HEAD'))).toEqual([
        'POST initiate 200',
        'DELETE abort 204',
      ]);
      expect(await client.files.list('/tmp')).toEqual([]);
      client.fileService.useCosUpload.value = false;
      expect(await client.fileService.checkCosMultipartUploadPermission()).toBe(false);
    });

    it('makes a 300 px video preview in the temporary directory, null when it cannot', async () => {
      const video = await client.writeFile('clip.mp4', 100);
      const preview = await client.fileService.generateVideoThumbnail(video);
      expect(preview).toMatch(/^\/tmp\/thumbnail_\d+\.jpg$/);
      expect(client.platform.videoThumbnails.calls[0].options).toEqual({
        outputPath: preview,
        timeMs: 0,
        maxWidth: 300,
        quality: 75,
      });
      expect(await client.fileService.generateVideoThumbnail('')).toBeNull();
      client.platform.videoThumbnails.fail = true;
      expect(await client.fileService.generateVideoThumbnail(video)).toBeNull();
    });
  });

  it('falls back to the REST upload when the storage endpoint refuses everything', async () => {
    // The REST server stands in as a storage host: it answers every storage request with a refusal.
    await start({ storageDomain: new URL(service.server.url).host });
    const request = vi.spyOn(client.http, 'request');
    const path = await client.writeFile('photo.jpg', 50_000);
    const progress: number[] = [];
    const url = await client.fileService.uploadFile(path, (p) => progress.push(p));
    expect(url).toMatch(/^https?:\/\/.+\.jpg$/);
    expect(client.transport.summary()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^PUT streamed 4\d\d$/),
        expect.stringMatching(/^PUT in-memory 4\d\d$/),
      ]),
    );
    expect(restUploads(request)).toBe(1);
    expect(progress.at(-1)).toBe(100);
  });

  it('without a CosService every upload takes the REST route', async () => {
    await start();
    client.registry.delete(CosService, { force: true });
    const fileService = await new FileService(client.registry).init();
    try {
      expect(fileService.useCosUpload.value).toBe(false);
      const url = await fileService.uploadFile(await client.writeFile('photo.jpg', 1000));
      expect(url).toMatch(/^https?:\/\//);
      expect(client.transport.requests.filter((r) => r.request.method === 'PUT')).toEqual([]);
    } finally {
      fileService.onClose();
    }
  });
});
