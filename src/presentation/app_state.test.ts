import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/framework/app_navigator';
import { Overlay } from '../core/framework/overlay';
import { ServiceRegistry } from '../core/framework/service_registry';
import { AppConfigKey, PlatformKey } from '../core/registry_keys';
import { AppSettingsService } from '../core/services/app_settings_service';
import { StorageService } from '../core/services/storage_service';
import { initServices } from '../init_services';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { FakePreferencesStore } from '../platform/fake/fake_preferences_store';
import { FakeProtectedStorage } from '../platform/fake/fake_protected_storage';
import { AppState } from './app_state';
import { AuthController } from './controllers/auth_controller';
import { AppPages } from './routes/app_pages';

/** One start of the app on a device whose stores outlive the start. */
async function start(
  device: { preferences: FakePreferencesStore; protectedStorage: FakeProtectedStorage },
  address = '/',
) {
  const registry = new ServiceRegistry();
  registry.put(createFakePlatform(device), { key: PlatformKey, permanent: true });
  registry.put(
    {
      apiBaseUrl: 'http://127.0.0.1:9/api',
      socketUrl: 'ws://127.0.0.1:9/websocket',
      storageDomain: 'x',
      storageScheme: 'http',
    },
    { key: AppConfigKey, permanent: true },
  );
  const navigator = registry.put(new AppNavigator(registry, AppPages.routes), { permanent: true });
  navigator.attachHistory({
    initialPath: address,
    replace: () => {},
    push: () => {},
    onBack: () => () => {},
  });
  registry.put(new Overlay(registry), { permanent: true });
  await initServices(registry);
  const auth = registry.find(AuthController);
  await auth.initCompleter;
  // As start-up does: the first screen's module is here before the first render.
  await navigator.preload(AppState.initialRouteFor(auth));
  await navigator.preload(AppState.addressRouteFor(navigator) ?? '/login');
  const state = new AppState(registry);
  state.initState();
  return { registry, state, overlay: registry.find(Overlay), navigator };
}

type Started = Awaited<ReturnType<typeof start>>;

/** The result callback the gate handed to the privacy dialog. */
function dialogCallback({ overlay }: Started): (agreed: boolean) => void {
  const layer = overlay.layers.items[0];
  const element = layer.content(layer.close) as ReactElement<{ onResult: (agreed: boolean) => void }>;
  return element.props.onResult;
}

describe('AppState', () => {
  let device: { preferences: FakePreferencesStore; protectedStorage: FakeProtectedStorage };
  const started: Started[] = [];
  const run = async (address?: string) => {
    const client = await start(device, address);
    started.push(client);
    return client;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    device = { preferences: new FakePreferencesStore(), protectedStorage: new FakeProtectedStorage() };
  });
  afterEach(() => {
    for (const client of started.splice(0)) client.registry.reset();
    vi.useRealTimers();
  });

  it.each([
    ['no stored token', null, '/login'],
    ['a stored token', 'abc.def', '/home'],
    ['an empty stored token', '', '/home'],
  ])('starts on the right screen with %s', async (_case, token, route) => {
    if (token !== null) {
      const first = await run();
      await first.registry.find(StorageService).saveString('token', token);
    }
    const { navigator, state } = await run();
    expect(state.initialRoute).toBe(route);
    expect(navigator.currentRoute).toBe(route);
  });

  it.each([
    ['/cos_upload_example', ['/login', '/cos_upload_example']],
    ['/cos_upload_test', ['/login', '/cos_upload_test']],
    ['/cos_presigned_upload_test', ['/login', '/cos_presigned_upload_test']],
    ['/chat', ['/login']],
    ['/settings', ['/login']],
  ])('opened at %s, starts with the stack %j', async (address, stack) => {
    const { navigator } = await run(address);
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(stack);
  });

  it('keeps the gate open on every refusal and closes it for good on agreement', async () => {
    const client = await run();
    client.state.afterFirstFrame();
    expect(client.overlay.layers.length).toBe(1);
    expect(client.overlay.layers.items[0].dismissible).toBe(false);

    const onResult = dialogCallback(client);
    for (let i = 0; i < 2; i++) {
      onResult(false);
      expect(client.overlay.snackbar.value).toMatchObject({
        kind: 'plain',
        title: '提示',
        message: '您需要同意隐私政策才能使用本应用',
        background: '#D32F2F',
        color: '#FFFFFF',
      });
      expect(client.overlay.layers.length).toBe(1);
      client.overlay.dismissSnackbar();
    }

    onResult(true);
    await vi.waitFor(() => expect(client.overlay.layers.length).toBe(0));
    expect(client.registry.find(AppSettingsService).isFirstRun).toBe(false);

    const next = await run();
    next.state.afterFirstFrame();
    expect(next.overlay.layers.length).toBe(0);
  });

  it('shows the gate over a stored sign-in too', async () => {
    const first = await run();
    await first.registry.find(StorageService).saveString('token', 't');
    const { state, overlay, navigator } = await run();
    state.afterFirstFrame();
    expect(navigator.currentRoute).toBe('/home');
    expect(overlay.layers.length).toBe(1);
  });
});
