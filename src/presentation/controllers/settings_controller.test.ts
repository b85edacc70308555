// The settings controller against the development service. A small proxy in front of the service
// records every request body and can answer one path itself, to see what the client really sends.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestService, type TestUser } from '../../../server/src/test_support';
import type { SnackbarSpec } from '../../core/framework/overlay';
import { UserInfo } from '../../core/models/user/user_info';
import { StorageService } from '../../core/services/storage_service';
import { VoicePlayerService } from '../../core/services/voice_player_service';
import { FakePreferencesStore } from '../../platform/fake/fake_preferences_store';
import { createTestClient, type TestClient } from '../../test_support/test_client';
import { confirmDestroyAccount } from '../pages/settings/settings_dialogs';
import { AuthController } from './auth_controller';
import { SettingsController } from './settings_controller';
import { serviceForFile } from '../../test_support/live_service';

/**
 * One request as the proxy received it. The path lacks the "/api" prefix and the query; the body
 * is parsed JSON, or undefined when none was sent.
 */
interface Seen {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The service's reply envelope. The proxy sends it with HTTP status 200 whatever `code` says.
 */
type Answer = { code: number; message: string; data: unknown };

/** Forwards HTTP and socket upgrades to the service; `answer` replaces the service for one path. */
class RecordingProxy {
  /**
   * In the order the requests were fully received, including those the proxy answered itself.
   */
  readonly seen: Seen[] = [];
  /**
   * Keyed by the shortened path, for example "/user/edit".
   */
  readonly answers = new Map<string, Answer>();
  /**
   * Open client connections, tracked so that stop() can end them.
   */
  private readonly _sockets = new Set<net.Socket>();

  /**
   * Private because the url needs a port that is known only once the server listens; start() sees
   * to that order.
   */
  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<RecordingProxy> {
    const to = new URL(target);
    const server = http.createServer();
    // Port 0 lets the system pick a free port, which address() can report only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const proxy = new RecordingProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('connection', (socket) => {
      proxy._sockets.add(socket);
      socket.on('close', () => proxy._sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The body is gathered whole because it is parsed for the record, while the same raw bytes
        // are passed on unchanged.
        const raw = Buffer.concat(chunks);
        // "/api/user/edit?x=1" becomes "/user/edit".
        const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0];
        proxy.seen.push({
          method: req.method ?? '',
          path,
          body: raw.length ? JSON.parse(raw.toString()) : undefined,
        });
        // A canned answer ends the request here: the service never hears of it, so its data cannot
        // change.
        const canned = proxy.answers.get(path);
        if (canned) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(canned));
          return;
        }
        // Uses the original url, prefix and query included, and the client's own headers, so the
        // service sees the request as it was sent.
        const upstream = http.request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        // With the service stopped, the client sees a broken connection and not an HTTP error
        // status; the offline logout test depends on this.
        upstream.on('error', () => res.destroy());
        upstream.end(raw);
      });
    });
    // An upgrade hands over the bare socket, so the request head must be written out again.
    // rawHeaders is a flat list of name, value, name, value, hence the step of 2.
    server.on('upgrade', (req, socket, head) => {
      const upstream = net.connect(Number(to.port), to.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        // Bytes that arrived right behind the request head; dropping them would lose the start of
        // the socket traffic.
        upstream.write(head);
        // pipe() returns its destination, so the chain runs client to service and then service
        // back to client.
        socket.pipe(upstream).pipe(socket);
      });
      // An error on either side ends both, so no half-open pair is left behind.
      const end = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', end);
      socket.on('error', end);
    });
    return proxy;
  }

  bodiesOf(path: string): unknown[] {
    return this.seen.filter((s) => s.path === path).map((s) => s.body);
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, and a socket kept open would hold
    // it up, so they are destroyed first.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Undo steps, added as resources are opened and run in reverse, so a client closes before the
 * proxy it talks through.
 */
const cleanups: (() => Promise<void> | void)[] = [];

const live = serviceForFile();
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its items, so the next test starts without
  // leftovers. Real timers are restored before this because the cleanups await real work.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Settings {
  client: TestClient;
  proxy: RecordingProxy;
  controller: SettingsController;
  user: TestUser;
  preferences: FakePreferencesStore;
  snackbars: SnackbarSpec[];
}

/**
 * A signed-in client on "/settings" behind a recording proxy. `profile` changes the signed-in
 * profile before the screen takes its copy (as a profile stored by an older app version would).
 */
async function openSettings(
  options: { profile?: Record<string, unknown>; target?: TestService } = {},
): Promise<Settings> {
  const target = options.target ?? live.service;
  const user = await target.user();
  const proxy = await RecordingProxy.start(target.server.url);
  cleanups.push(() => proxy.stop());
  const preferences = new FakePreferencesStore();
  // API traffic goes through the proxy, while the storage url points straight at the service and
  // is not recorded.
  const client = await createTestClient(
    { url: proxy.url, storageUrl: target.server.storageUrl },
    { platform: { preferences } },
  );
  cleanups.push(() => client.close());
  if (!client.registry.isRegistered(VoicePlayerService))
    client.registry.put(new VoicePlayerService(client.registry));
  const snackbars: SnackbarSpec[] = [];
  // Bound before the spy takes the method's place. The mock calls this original, so the overlay
  // still behaves as usual, and calling the overlay's method instead would recurse.
  const show = client.overlay.showSnackbar.bind(client.overlay);
  vi.spyOn(client.overlay, 'showSnackbar').mockImplementation((request) => {
    snackbars.push(request);
    show(request);
  });

  await client.signIn(user.phone, user.password);
  const auth = client.registry.find(AuthController);
  if (options.profile) {
    // Only the client's copy changes; the service keeps the profile it had.
    auth.userInfoObs.value = UserInfo.fromJson({ ...auth.userInfo!.toJson(), ...options.profile });
  }
  client.navigator.push('/settings');
  const controller = client.registry.find(SettingsController);
  // Setting the length to 0 drops the requests and messages of the sign-in but keeps the same
  // arrays, which the proxy and the spy go on filling for the test.
  proxy.seen.length = 0;
  snackbars.length = 0;
  return { client, proxy, controller, user, preferences, snackbars };
}

/**
 * Asks the service directly, past the proxy, so it shows what was really stored and adds nothing
 * to `seen`.
 */
async function profileOnService(user: TestUser, target = live.service): Promise<Record<string, unknown>> {
  return (await target.call('GET', '/user/info', undefined, user.token)).data as Record<string, unknown>;
}

/**
 * `plain` matches the app's own messages and `red` those raised from an error. Both ignore the
 * request's other fields, such as its duration.
 */
const plain = (title: string, message: string) => expect.objectContaining({ kind: 'plain', title, message });
const red = (message: string) => expect.objectContaining({ kind: 'error', title: '错误', message });

describe('editing the profile', () => {
  it('"3 分钟" sends 2 with the current values and shows it only once the service has it', async () => {
    const { controller, proxy, user, snackbars, client } = await openSettings();
    expect(controller.userInfo.value?.ageGroup).toBe(1);
    // The filter time may be unset on a new account, and unset counts as 0.
    expect(controller.userInfo.value?.filterTime ?? 0).toBe(0);

    // Not awaited yet, so the state between sending and the answer can be checked.
    const update = controller.updateFilterTime(2);
    // Nothing changes on screen before the answer.
    expect(controller.userInfo.value?.filterTime ?? 0).toBe(0);
    expect(controller.isLoading.value).toBe(true);
    await update;

    // The body is compared as text because toEqual would ignore the order of its keys.
    const [body] = proxy.bodiesOf('/user/edit');
    // Key order as documented; the registered sex "1" travels as the integer 1.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ showLocation: false, ageGroup: 1, filterTime: 2, sex: 1 }),
    );
    // An accepted edit is followed by a fresh read of the profile, so what is shown afterwards
    // comes from the service.
    expect(proxy.seen.map((s) => s.path)).toEqual(['/user/edit', '/user/info']);
    expect(controller.userInfo.value?.filterTime).toBe(2);
    expect(controller.filterTime.value).toBe(2);
    expect(controller.isLoading.value).toBe(false);
    expect(snackbars).toEqual([plain('成功', '设置已更新')]);
    expect((await profileOnService(user)).filterTime).toBe(2);
    // The fresh profile is also what the device keeps.
    const stored = JSON.parse(client.registry.find(StorageService).getString('userInfo')!) as {
      filterTime: number;
    };
    expect(stored.filterTime).toBe(2);

    // The next edit of another field resends the accepted filter time.
    await controller.updateLocationSetting(true);
    expect(proxy.bodiesOf('/user/edit')[1]).toEqual({
      showLocation: true,
      ageGroup: 1,
      filterTime: 2,
      sex: 1,
    });
    expect(controller.userInfo.value?.showLocation).toBe(true);
  });

  it('a profile without an age group sends 0 with the next change of another setting', async () => {
    // The service still holds age group 1 for this user; the gap exists on the client alone until
    // the edit writes 0.
    const { controller, proxy, user } = await openSettings({ profile: { ageGroup: null } });
    expect(controller.userInfo.value?.ageGroup).toBeNull();

    await controller.updateLocationSetting(true);

    expect(proxy.bodiesOf('/user/edit')).toEqual([
      { showLocation: true, ageGroup: 0, filterTime: 0, sex: 1 },
    ]);
    expect(await profileOnService(user)).toMatchObject({ ageGroup: 0, showLocation: true });
  });

  // The last column is what must be sent: the texts "1" and "0" become numbers, and anything else
  // leaves the key out.
  it.each([
    ['"1"', '1', 1],
    ['"0"', '0', 0],
    ['another text', 'male', undefined],
    ['no sex', null, undefined],
  ])('a profile with %s sends sex %j', async (_case, sex, sent) => {
    const { controller, proxy } = await openSettings({
      profile: { sex, avatar: 'https://example.com/a.png' },
    });

    await controller.updateAgeGroup(2);

    const body = proxy.bodiesOf('/user/edit')[0] as Record<string, unknown>;
    // Comparing the keys shows that "sex" is truly absent when there is nothing to send. "avatar"
    // appears because this profile has one; the first test's body has no such key.
    expect(Object.keys(body)).toEqual([
      'showLocation',
      'ageGroup',
      'filterTime',
      'avatar',
      ...(sent === undefined ? [] : ['sex']),
    ]);
    expect(body).toMatchObject({ ageGroup: 2, avatar: 'https://example.com/a.png' });
    expect(body.sex).toBe(sent);
  });

  it('an edit the service does not accept shows "更新设置失败" and changes nothing', async () => {
    const { controller, proxy, user, snackbars } = await openSettings();
    // A false under code 200 is a valid reply that declines the edit, so it takes a different path
    // from a thrown error.
    proxy.answers.set('/user/edit', { code: 200, message: 'ok', data: false });
    const before = controller.userInfo.value;

    await controller.updateFilterTime(3);

    expect(snackbars).toEqual([plain('错误', '更新设置失败')]);
    // toBe compares identity: the very same profile object must still be in place.
    expect(controller.userInfo.value).toBe(before);
    expect(controller.filterTime.value).toBe(0);
    expect(controller.isLoading.value).toBe(false);
    // A declined edit must not trigger the fresh read of the profile.
    expect(proxy.bodiesOf('/user/info')).toEqual([]);
    expect((await profileOnService(user)).filterTime ?? 0).toBe(0);
  });

  it('an edit the service rejects shows its message in the red snackbar', async () => {
    const { controller, snackbars } = await openSettings();
    const before = controller.userInfo.value;

    // The service validates the code range.
    await controller.updateAgeGroup(9);

    // The message is left open here because its text is the service's own.
    expect(snackbars).toEqual([expect.objectContaining({ kind: 'error', title: '错误' })]);
    expect(controller.userInfo.value).toBe(before);
    expect(controller.ageGroup.value).toBe(1);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('logging out', () => {
  it('ends the session on the service and opens "/login"', async () => {
    const { controller, client, proxy } = await openSettings();
    // Taken before logging out clears it; the 401 below then shows that the service itself ended
    // the session.
    const token = client.registry.find(AuthController).token!;

    await controller.logout();

    expect(proxy.bodiesOf('/auth/logout')).toEqual([{}]);
    expect(client.navigator.currentRoute).toBe('/login');
    expect(client.registry.find(AuthController).token).toBeNull();
    expect((await live.service.call('GET', '/user/info', undefined, token)).code).toBe(401);
  });

  it('with the service stopped still clears the sign-in and opens "/login"', async () => {
    // Uses a service of its own, since stopping the shared one would break the other tests.
    const own = await TestService.start();
    let stopped = false;
    // Acts only if the test fails before stopping the service itself, so it is not stopped twice.
    cleanups.push(() => (stopped ? undefined : own.stop()));
    const { controller, client, snackbars } = await openSettings({ target: own });
    await own.stop();
    stopped = true;

    await controller.logout();

    expect(client.navigator.currentRoute).toBe('/login');
    const auth = client.registry.find(AuthController);
    // The failed request is reported, yet the token, profile, agreement and stored copies must all
    // go, or the user could not sign out offline.
    expect(auth.token).toBeNull();
    expect(auth.userInfo).toBeNull();
    expect(auth.isPrivacyPolicyAgreed).toBe(false);
    const storage = client.registry.find(StorageService);
    expect(storage.getString('token')).toBeNull();
    expect(storage.getString('userInfo')).toBeNull();
    expect(snackbars[0]).toEqual(expect.objectContaining({ kind: 'error' }));
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('destroying the account', () => {
  /** A pairing, a cached voice clip and the video cache: what destruction must clear. */
  async function withLocalData(settings: Settings): Promise<string> {
    const storage = settings.client.registry.find(StorageService);
    await storage.saveString('match_result', '{"matchedUserId":5}');
    await storage.saveString('matchedTime', '2024-05-01 10:00:00');
    const voice = settings.client.registry.find(VoicePlayerService);
    const clip = `${voice.cacheDir}/clip.m4a`;
    // The content is irrelevant; the tests only ask whether the file still exists.
    await settings.client.platform.files.write(clip, new Uint8Array(8));
    return clip;
  }

  it('with a wrong password keeps everything', async () => {
    const settings = await openSettings();
    const { controller, client, user, snackbars } = settings;
    const clip = await withLocalData(settings);

    expect(await controller.destroyAccount('wrong-password')).toBe(false);

    expect(controller.isDestroying.value).toBe(false);
    expect(snackbars).toEqual([red('密码错误')]);
    expect(client.navigator.currentRoute).toBe('/settings');
    const storage = client.registry.find(StorageService);
    // The stored token must still match the one in use, so the session also survives a restart.
    expect(storage.getString('token')).toBe(client.registry.find(AuthController).token);
    expect(storage.getString('userInfo')).not.toBeNull();
    expect(storage.getString('match_result')).not.toBeNull();
    expect(storage.getString('matchedTime')).not.toBeNull();
    expect(await client.platform.files.exists(clip)).toBe(true);
    expect(client.platform.videoCompressionCache.clears).toBe(0);
    // A direct login with the right password shows that the account itself is untouched.
    expect(
      (await live.service.post('/auth/login', { loginCode: user.phone, password: user.password })).code,
    ).toBe(200);
  });

  it('a refusal answered as false shows "账号销毁失败，请重试"', async () => {
    const { controller, proxy, snackbars, client } = await openSettings();
    proxy.answers.set('/user/destroy', { code: 200, message: 'ok', data: false });

    expect(await controller.destroyAccount('password123')).toBe(false);

    expect(snackbars).toEqual([plain('错误', '账号销毁失败，请重试')]);
    // The token remaining shows that a declined destruction does not sign the user out.
    expect(client.registry.find(AuthController).token).not.toBeNull();
  });

  it('clears the pairing, the voice and media caches, signs out, and the account is gone', async () => {
    const settings = await openSettings();
    const { controller, client, user } = settings;
    const clip = await withLocalData(settings);

    expect(await controller.destroyAccount(user.password)).toBe(true);

    expect(controller.isDestroying.value).toBe(false);
    expect(client.navigator.currentRoute).toBe('/login');
    const storage = client.registry.find(StorageService);
    // The pairing keys are checked along with the sign-in keys, so nothing is left for whoever
    // signs in next on this device.
    for (const key of ['match_result', 'matchedTime', 'token', 'userInfo'])
      expect(storage.getString(key)).toBeNull();
    expect(await client.platform.files.exists(clip)).toBe(false);
    expect(client.platform.videoCompressionCache.clears).toBe(1);
    expect(
      (await live.service.post('/auth/login', { loginCode: user.phone, password: user.password })).code,
    ).not.toBe(200);
  });

  it('the final confirmation: empty is refused, spaces are sent as typed, success is announced later', async () => {
    const { controller, client, proxy, snackbars, user } = await openSettings();
    const layers = () => client.overlay.layers.items;

    // An empty password is refused before any dialog opens, so this await needs no answer from the
    // user.
    await confirmDestroyAccount(client.registry, controller, '');
    expect(snackbars).toEqual([plain('错误', '请输入密码')]);
    expect(layers()).toHaveLength(0);

    // Cancelling the final confirmation sends nothing.
    const cancelled = confirmDestroyAccount(client.registry, controller, '   ');
    expect(layers().map((l) => l.label)).toEqual(['最终确认']);
    // Closing the layer with false is the user's cancel; the pending call waits for it before it
    // can finish.
    layers()[0].close(false);
    await cancelled;
    expect(proxy.bodiesOf('/user/destroy')).toEqual([]);

    // Three spaces are not empty, so the dialog opens and they are sent untrimmed. The service
    // refuses them, and the settings screen stays open.
    const spaces = confirmDestroyAccount(client.registry, controller, '   ');
    layers()[0].close(true);
    await spaces;
    expect(proxy.bodiesOf('/user/destroy')).toEqual([{ password: '   ' }]);
    expect(client.navigator.currentRoute).toBe('/settings');

    // Only setTimeout is faked, and only now, so the delayed success message can be held back
    // while the request still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    snackbars.length = 0;
    const confirmed = confirmDestroyAccount(client.registry, controller, user.password);
    layers()[0].close(true);
    await confirmed;
    expect(client.navigator.currentRoute).toBe('/login');
    // The login screen is already open but nothing is announced yet; the message comes once 500 ms
    // have been advanced.
    expect(snackbars).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(snackbars).toEqual([
      expect.objectContaining({ title: '成功', message: '您的账号已被成功销毁', durationMs: 3000 }),
    ]);
  });
});
