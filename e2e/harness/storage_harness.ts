// A page of the browser tests: the app's own StorageService on the browser platform, reachable from the
// test, so that stored values can be checked at rest without a test hook in the shipped bundle.
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { ServiceRegistry } from '../../src/core/framework/service_registry';
import { PlatformKey } from '../../src/core/registry_keys';
import { StorageService } from '../../src/core/services/storage_service';

declare global {
  interface Window {
    storageHarness?: { saveString(key: string, value: string): Promise<void> };
  }
}

const registry = new ServiceRegistry();
registry.put(await createBrowserPlatform(), { key: PlatformKey });
const storage = await registry.putAsync(StorageService, () => new StorageService(registry).init());
window.storageHarness = { saveString: (key, value) => storage.saveString(key, value) };
