// The page of the browser upload benchmark, built by Vite from the client's own modules: the real
// start-up services in this page, its CosService with the XHR transport, and a raw XHR PUT beside it.
// upload_browser_bench.ts drives it through `window.uploadBench`.
import { AppNavigator } from '../../src/core/framework/app_navigator';
import { ServiceRegistry } from '../../src/core/framework/service_registry';
import { UserInfo } from '../../src/core/models/user/user_info';
import { HttpUtil } from '../../src/core/network/http_util';
import { AppConfigKey, PlatformKey } from '../../src/core/registry_keys';
import { resolveAppConfig } from '../../src/core/resolve_app_config';
import { CosService } from '../../src/core/services/cos/cos_service';
import { initServices } from '../../src/init_services';
import { createPlatform } from '../../src/platform/create_platform';
import { AuthController } from '../../src/presentation/controllers/auth_controller';
import { presignedPutTarget } from '../support/presigned_put';

const registry = new ServiceRegistry();

/** Starts the client's services against the service at `origin` and signs in with `token`. */
async function start(origin: string, token: string): Promise<void> {
  registry.put(await createPlatform(), { key: PlatformKey });
  registry.put(await resolveAppConfig({ origin }), { key: AppConfigKey });
  registry.put(new AppNavigator(registry, [{ name: '/login', load: () => ({ page: () => null }) }]));
  await initServices(registry);
  const auth = registry.find(AuthController);
  await auth.initCompleter;
  await auth.setToken(token);
  await auth.setUserInfo(UserInfo.fromJson(await registry.find(HttpUtil).get('/user/info')));
}

/** A file of `size` bytes made in the page, stored where picked media go; answers its path. */
async function makeFile(size: number): Promise<string> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  const files = registry.find(PlatformKey).files;
  const path = `${files.temporaryDirectory}/bench_${size}.mp4`;
  await files.write(path, new File([bytes], 'bench.mp4', { type: 'video/mp4' }));
  return path;
}

/** The client's own upload (multipart above 10 MiB); answers milliseconds. */
async function upload(path: string): Promise<number> {
  const started = performance.now();
  await registry.find(CosService).uploadFileToCos(path, 'video');
  return performance.now() - started;
}

/** The same file in one XHR PUT to a pre-signed URL; answers milliseconds. */
async function rawPut(path: string): Promise<number> {
  const cos = registry.find(CosService);
  const credentials = await cos.getTempCredentials('video');
  const host = cos.storageHost(credentials);
  const { storageScheme } = registry.find(AppConfigKey);
  // Credentials cover the user's own folder only.
  const key = `video/${registry.find(AuthController).userInfo!.id}/${Date.now()}.bin`;
  const contentType = 'application/octet-stream';
  const body = await registry.find(PlatformKey).files.read(path);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', `${storageScheme}://${host}${presignedPutTarget(credentials, host, key, contentType)}`);
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`raw PUT: ${xhr.status}`)));
    xhr.onerror = () => reject(new Error('raw PUT: network error'));
    xhr.send(body);
  });
  return performance.now() - started;
}

/** The page's memory by the browser's own measure (cross-origin isolated pages only), in bytes. */
async function userAgentMemory(): Promise<number | null> {
  const measure = (performance as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> })
    .measureUserAgentSpecificMemory;
  if (!crossOriginIsolated || !measure) return null;
  return (await measure.call(performance)).bytes;
}

declare global {
  interface Window {
    uploadBench: typeof uploadBench;
  }
}
const uploadBench = { start, makeFile, upload, rawPut, userAgentMemory };
window.uploadBench = uploadBench;
