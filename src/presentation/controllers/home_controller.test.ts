import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestService, type TestUser } from '../../../server/src/test_support';
import { MatchResult } from '../../core/models/match/match_result';
import { ChatService } from '../../core/services/chat_service';
import { StorageService } from '../../core/services/storage_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import { FakePreferencesStore } from '../../platform/fake/fake_preferences_store';
import type { PreferenceValue } from '../../platform/platform';
import { createTestClient, type TestClient } from '../../test_support/test_client';
import { AppPages } from '../routes/app_pages';
import { HomeController, type ChatRouteArgs } from './home_controller';
import { clientsClosedAfterEach, serviceForFile } from '../../test_support/live_service';

const live = serviceForFile();
const clients = clientsClosedAfterEach();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The chat screen's own controller is not what these tests are about: "/chat" opens without it.
const routes = AppPages.routes.map((route) =>
  route.name === '/chat' ? { name: route.name, load: () => ({ page: () => null }) } : route,
);

const storedPairing = JSON.stringify(
  new MatchResult(1, 99, '0', 1, null, '2024-05-01 10:00:00', 'MATCH_RESULT').toJson(),
);

/** A signed-in client on "/home" with its controller created. */
async function homeFor(
  user: TestUser,
  stored: Record<string, PreferenceValue> = {},
  target: TestService = live.service,
): Promise<{ client: TestClient; home: HomeController }> {
  const client = await createTestClient(target.server, {
    platform: { preferences: new FakePreferencesStore(stored) },
    routes,
  });
  clients.push(client);
  await client.signIn(user.phone, user.password);
  return { client, home: client.registry.find(HomeController) };
}

function chatArgs(client: TestClient): ChatRouteArgs {
  expect(client.navigator.currentRoute).toBe('/chat');
  return client.navigator.arguments as ChatRouteArgs;
}

describe('the stored pairing', () => {
  it('shows at once, and a check answered with null clears it', async () => {
    const { client, home } = await homeFor(await live.service.user(), { match_result: storedPairing });
    expect(home.hasMatchedUser).toBe(true);
    expect(home.matchResult.value?.matchedUserId).toBe(99);

    await vi.waitFor(() => expect(home.matchResult.value).toBeNull());
    expect(home.hasMatchedUser).toBe(false);
    const storage = client.registry.find(StorageService);
    expect(storage.getString('match_result')).toBeNull();
    await vi.waitFor(() => expect(client.platform.preferences.stored.has('match_result')).toBe(false));
  });

  it.each([
    ['without "type"', JSON.stringify({ matchedUserId: 5, matchedTime: 't' })],
    ['with a numeric "type"', JSON.stringify({ matchedUserId: 5, type: 3 })],
    ['that is not JSON', '{"matchedUserId":'],
  ])('a record %s is discarded at start', async (_name, text) => {
    const { client, home } = await homeFor(await live.service.user(), { match_result: text });
    expect(home.matchResult.value).toBeNull();
    expect(home.hasMatchedUser).toBe(false);
    expect(client.registry.find(StorageService).getString('match_result')).toBeNull();
  });

  it('is replaced by the server pairing, stored with its matched time, and reopens the chat over home', async () => {
    const pair = await live.service.pair();
    const { client, home } = await homeFor(pair.a);
    await home.checkMatchUser();

    expect(home.matchResult.value?.matchedUserId).toBe(pair.b.id);
    expect(home.hasMatchedUser).toBe(true);
    const storage = client.registry.find(StorageService);
    expect(JSON.parse(storage.getString('match_result')!)).toEqual(home.matchResult.value!.toJson());
    expect(storage.getString('matchedTime')).toBe(pair.matchedTime);

    home.toggleMatching();
    expect(chatArgs(client)).toEqual({ matchResult: home.matchResult.value, matchedTime: pair.matchedTime });
    expect(client.navigator.stack.value.map((entry) => entry.name)).toEqual(['/home', '/chat']);
    expect(home.isMatching.value).toBe(false);
  });
});

describe('waiting for a partner', () => {
  it('a start that fails closes the matching screen with the error snackbar', async () => {
    const user = await live.service.user();
    const { client, home } = await homeFor(user);
    await home.checkMatchUser();
    // Paired while this client's socket was away: the client does not know yet and the server refuses.
    client.registry.find(WebSocketService).disconnect();
    const other = await live.service.user();
    await live.service.post('/newsletter/match', undefined, user.token);
    await live.service.post('/newsletter/match', undefined, other.token);

    home.toggleMatching();
    expect(client.navigator.depth).toBe(2);
    expect(home.isMatching.value).toBe(true);

    await vi.waitFor(() => expect(home.isMatching.value).toBe(false));
    expect(client.navigator.currentRoute).toBe('/home');
    expect(client.navigator.depth).toBe(1);
    expect(client.overlay.snackbar.value).toMatchObject({
      kind: 'error',
      title: '错误',
      message: '您已有匹配对象，请先离开当前聊天',
    });
  });

  it('a cancel that succeeds closes the matching screen and leaves the queue', async () => {
    const [user, other] = [await live.service.user(), await live.service.user()];
    const { client, home } = await homeFor(user);
    const start = vi.spyOn(home, 'startMatching');
    home.toggleMatching();
    await start.mock.results[0].value;

    await home.stopMatching();
    expect(home.isMatching.value).toBe(false);
    expect(client.navigator.stack.value.map((entry) => entry.name)).toEqual(['/home']);
    // Out of the queue: the next one waiting is not paired with this user.
    await live.service.post('/newsletter/match', undefined, other.token);
    expect((await live.service.post('/newsletter/getMatchUser', undefined, other.token)).data).toBeNull();
    await live.service.post('/newsletter/cancel', undefined, other.token);
  });

  it('a cancel that fails keeps the matching screen', async () => {
    const own = await TestService.start();
    try {
      const { client, home } = await homeFor(await own.user(), {}, own);
      const start = vi.spyOn(home, 'startMatching');
      home.toggleMatching();
      await start.mock.results[0].value;
      const matchingPage = client.navigator.top;

      await own.stop();
      await home.stopMatching();
      expect(client.overlay.snackbar.value).toMatchObject({ kind: 'error', title: '错误' });
      expect(home.isMatching.value).toBe(true);
      expect(client.navigator.top).toBe(matchingPage);

      // The same through a second tap of the (covered) match button.
      home.toggleMatching();
      await vi.waitFor(() => expect(home.isMatching.value).toBe(true));
      expect(client.navigator.top).toBe(matchingPage);
    } finally {
      await own.stop().catch(() => undefined);
    }
  });
});

describe('a pairing announced over the socket', () => {
  it('takes both clients to "/chat" with the pairing, closing home; a LEAVE marks the partner as gone', async () => {
    const [ua, ub] = [await live.service.user(), await live.service.user()];
    const a = await homeFor(ua);
    const b = await homeFor(ub);
    a.home.toggleMatching();
    b.home.toggleMatching();

    await vi.waitFor(() => expect(a.client.navigator.currentRoute).toBe('/chat'));
    await vi.waitFor(() => expect(b.client.navigator.currentRoute).toBe('/chat'));
    for (const [side, partner] of [
      [a, ub],
      [b, ua],
    ] as const) {
      const args = chatArgs(side.client);
      expect(args.matchResult.matchedUserId).toBe(partner.id);
      expect(args.matchedTime).toBe(args.matchResult.matchedTime);
      expect(side.client.registry.find(StorageService).getString('matchedTime')).toBe(args.matchedTime);
      // Only the chat is left on the stack; the home controller went with its route.
      expect(side.client.navigator.depth).toBe(1);
      expect(side.client.registry.isRegistered(HomeController)).toBe(false);
      expect(side.home.isMatching.value).toBe(false);
    }
    expect(chatArgs(a.client).matchedTime).toBe(chatArgs(b.client).matchedTime);

    // Back home, a fresh controller finds the pairing; the partner leaving marks it.
    a.client.navigator.replaceAll('/home');
    const home = a.client.registry.find(HomeController);
    await vi.waitFor(() => expect(home.hasMatchedUser).toBe(true));
    await b.client.registry.find(ChatService).disconnect(ua.id);
    await vi.waitFor(() => expect(home.matchResult.value?.whetherToLeave).toBe(true));
    expect(home.hasMatchedUser).toBe(true);
  });
});

describe('when the pairing is checked again', () => {
  async function spiedHome() {
    const { client, home } = await homeFor(await live.service.user());
    await home.checkMatchUser();
    const check = vi.spyOn(home, 'checkMatchUser').mockResolvedValue();
    return { client, home, check };
  }

  it('each return to the matching tab checks, by tap (after the 300 ms move) or by swipe', async () => {
    const { home, check } = await spiedHome();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    home.changePage(1);
    expect(home.currentIndex.value).toBe(1);
    expect(home.pageController.position.value).toEqual({ page: 1, durationMs: 300 });
    vi.advanceTimersByTime(300);
    home.changePage(0);
    expect(home.currentIndex.value).toBe(0);
    vi.advanceTimersByTime(299);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);

    home.pageController.swipeTo(1, 300);
    expect(home.currentIndex.value).toBe(1);
    home.pageController.swipeTo(0, 300);
    expect(home.currentIndex.value).toBe(0);
    expect(check).toHaveBeenCalledTimes(2);
    // Tapping the tab already shown is no return; turning back halfway is one.
    home.changePage(0);
    vi.advanceTimersByTime(300);
    expect(check).toHaveBeenCalledTimes(2);
    home.changePage(1);
    vi.advanceTimersByTime(100);
    home.changePage(0);
    vi.advanceTimersByTime(300);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('a return to the foreground checks only while "/home" is on top', async () => {
    const { client, home, check } = await spiedHome();
    client.platform.lifecycle.emit('resumed');
    expect(check).toHaveBeenCalledTimes(1);
    client.platform.lifecycle.emit('paused');
    expect(check).toHaveBeenCalledTimes(1);

    vi.spyOn(home, 'startMatching').mockResolvedValue();
    home.toggleMatching();
    client.platform.lifecycle.emit('resumed');
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('the network coming back checks, until the controller is closed', async () => {
    const { client, check } = await spiedHome();
    client.platform.connectivity.set([]);
    client.platform.connectivity.set(['wifi']);
    expect(check).toHaveBeenCalledTimes(1);

    client.navigator.replaceAll('/login');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client.platform.connectivity.set([]);
    client.platform.connectivity.set(['wifi']);
    vi.advanceTimersByTime(5000);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
