import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { PlatformKey } from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { AppSettingsService } from './app_settings_service';
import { StorageService } from './storage_service';

function makeRegistry() {
  const registry = new ServiceRegistry({ scheduleFrame: () => () => undefined });
  const platform = createFakePlatform();
  registry.put(platform, { key: PlatformKey });
  return { registry, platform };
}

async function start(registry: ServiceRegistry): Promise<AppSettingsService> {
  await registry.putAsync(StorageService, () => new StorageService(registry).init());
  return registry.putAsync(AppSettingsService, () => new AppSettingsService(registry).init());
}

describe('AppSettingsService', () => {
  it('is a first run on a fresh installation and not after setNotFirstRun, also on the next start', async () => {
    const { registry, platform } = makeRegistry();
    const settings = await start(registry);
    expect(settings.isFirstRun).toBe(true);
    await settings.setNotFirstRun();
    expect(settings.isFirstRun).toBe(false);

    const next = new ServiceRegistry({ scheduleFrame: () => () => undefined });
    next.put(createFakePlatform({ preferences: platform.preferences }), { key: PlatformKey });
    expect((await start(next)).isFirstRun).toBe(false);
  });

  it('falls back to the first run when the flag cannot be read', async () => {
    const { registry } = makeRegistry();
    // registered but never initialised: every read throws
    registry.put(new StorageService(registry));
    const settings = await new AppSettingsService(registry).init();
    expect(settings.isFirstRun).toBe(true);
  });

  it('keeps the flag when it cannot be written', async () => {
    const { registry, platform } = makeRegistry();
    const settings = await start(registry);
    platform.preferences.failWrites = new Error('disk full');
    await expect(settings.setNotFirstRun()).resolves.toBeUndefined();
    expect(settings.isFirstRun).toBe(true);
    expect(platform.preferences.stored.has('is_first_run')).toBe(false);
  });

  it("covers the partner's pictures on a fresh installation; turned off, it stays off on the next start", async () => {
    const { registry, platform } = makeRegistry();
    const settings = await start(registry);
    expect(settings.blurPartnerImages.value).toBe(true);
    await expect(settings.setBlurPartnerImages(false)).resolves.toBe(true);
    expect(settings.blurPartnerImages.value).toBe(false);

    const next = new ServiceRegistry({ scheduleFrame: () => () => undefined });
    next.put(createFakePlatform({ preferences: platform.preferences }), { key: PlatformKey });
    expect((await start(next)).blurPartnerImages.value).toBe(false);
  });

  it('keeps covering when the switch cannot be written', async () => {
    const { registry, platform } = makeRegistry();
    const settings = await start(registry);
    platform.preferences.failWrites = new Error('disk full');
    await expect(settings.setBlurPartnerImages(false)).resolves.toBe(false);
    expect(settings.blurPartnerImages.value).toBe(true);
  });
});
