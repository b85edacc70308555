import { describe, expect, it, vi } from 'vitest';
import { resolveAppConfig } from './resolve_app_config';

describe('resolveAppConfig', () => {
  it('falls back to the serving origin and the announced storage when the build names nothing', async () => {
    const loadAnnounced = vi.fn(async () => ({
      storageScheme: 'http',
      storageDomain: 'localhost:9001',
      storageBucket: 'vossilo-dev-1250000000',
      storageRegion: 'ap-dev',
    }));
    const config = await resolveAppConfig({ origin: 'https://chat.test:8443/', settings: {}, loadAnnounced });
    expect(config).toEqual({
      apiBaseUrl: 'https://chat.test:8443/api',
      socketUrl: 'wss://chat.test:8443/websocket',
      storageDomain: 'localhost:9001',
      storageScheme: 'http',
      storageBucket: 'vossilo-dev-1250000000',
      storageRegion: 'ap-dev',
    });
    expect(loadAnnounced).toHaveBeenCalledWith('https://chat.test:8443/config.json');
  });

  it('uses the build settings as given and asks the service nothing', async () => {
    const loadAnnounced = vi.fn();
    const config = await resolveAppConfig({
      origin: 'http://localhost:8080',
      settings: {
        VITE_API_BASE_URL: 'https://api.example.com/api',
        VITE_SOCKET_URL: 'wss://api.example.com/websocket',
        VITE_STORAGE_DOMAIN: 'myqcloud.com',
        VITE_STORAGE_SCHEME: 'https',
        VITE_STORAGE_BUCKET: ' vossilo-1250000000 ',
        VITE_STORAGE_REGION: 'ap-guangzhou',
      },
      loadAnnounced,
    });
    expect(config.apiBaseUrl).toBe('https://api.example.com/api');
    expect(config.socketUrl).toBe('wss://api.example.com/websocket');
    expect(config.storageDomain).toBe('myqcloud.com');
    expect([config.storageBucket, config.storageRegion]).toEqual(['vossilo-1250000000', 'ap-guangzhou']);
    expect(loadAnnounced).not.toHaveBeenCalled();
  });

  it.each([
    ['the service has no /config.json', () => Promise.reject(new Error('404'))],
    ['the announcement is malformed', () => Promise.resolve({ storageScheme: 'ftp', storageDomain: 3 })],
  ])('keeps public storage defaults when %s', async (_case, loadAnnounced) => {
    const config = await resolveAppConfig({ origin: 'http://h', settings: {}, loadAnnounced });
    expect(config.storageScheme).toBe('https');
    expect(config.storageDomain).toBe('myqcloud.com');
    expect(config.socketUrl).toBe('ws://h/websocket');
  });
});
