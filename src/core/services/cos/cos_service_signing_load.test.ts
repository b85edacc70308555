import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TestService } from '../../../../server/src/test_support';
import { StorageRequestError } from './storage_request_error';
import { fileMd5, startUploadClient, storedObjectMd5 } from './upload_test_client';

// The signing code loads with the first signed request; here that load fails until `chunk.loads`.
const chunk = vi.hoisted(() => ({ loads: false }));
vi.mock('../../utils/cos_signature_utils', async (importOriginal) => {
  if (!chunk.loads) throw new Error('chunk unavailable');
  return importOriginal();
});

// The loader tries as often as in use, without waiting between the tries.
vi.mock('../../framework/lazy_module', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../framework/lazy_module')>();
  const noWaits = actual.LOAD_RETRY_DELAYS_MS.map(() => 0);
  return { ...actual, lazyModule: <M>(load: () => Promise<M>) => actual.lazyModule(load, noWaits) };
});

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

// The load is tried a few times before the upload gives up.
it('fails an upload whose signing code cannot load as an unreachable storage, and signs once it loads', async () => {
  const client = await startUploadClient(service.server);
  try {
    await client.signIn(await service.user());
    const path = await client.writeFile('photo.jpg', 20_000);

    const failed = client.cos.uploadFileToCos(path, 'image');
    await expect(failed).rejects.toThrow(StorageRequestError);
    await expect(failed).rejects.toThrow('网络连接失败');
    expect(client.transport.requests.filter((r) => r.request.method === 'PUT')).toEqual([]);

    chunk.loads = true;
    const url = await client.cos.uploadFileToCos(path, 'image');
    expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, path));
  } finally {
    await client.close();
  }
});
