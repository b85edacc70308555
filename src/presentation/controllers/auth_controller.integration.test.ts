// The sign-in and the realtime channel against the development service: real HTTP, real sockets,
// real SQLite.
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/main';
import { TestService, type TestUser } from '../../../server/src/test_support';
import { MatchResult } from '../../core/models/match/match_result';
import { UserInfo } from '../../core/models/user/user_info';
import { HttpUtil } from '../../core/network/http_util';
import { StorageService } from '../../core/services/storage_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import { FakePreferencesStore } from '../../platform/fake/fake_preferences_store';
import { createTestClient, type TestClient } from '../../test_support/test_client';
import { AuthController } from './auth_controller';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function service(): Promise<TestService> {
  const svc = await TestService.start();
  cleanups.push(() => svc.stop());
  return svc;
}

async function client(server: RunningServer, preferences = new FakePreferencesStore()): Promise<TestClient> {
  const c = await createTestClient(server, { platform: { preferences } });
  cleanups.push(() => c.close());
  return c;
}

/** Every frame the client's socket service delivers, to wait on. */
function frames(c: TestClient): unknown[] {
  const seen: unknown[] = [];
  c.registry.find(WebSocketService).onMessage((f) => seen.push(f));
  return seen;
}

describe('signing in', () => {
  it('login stores the token and the profile, registers the socket, and a restart stays signed in', async () => {
    const svc = await service();
    const user: TestUser = await svc.user();
    const preferences = new FakePreferencesStore();
    const first = await client(svc.server, preferences);

    await first.signIn(user.phone, user.password);

    const storage = first.registry.find(StorageService);
    const token = storage.getString('token');
    expect(token).toEqual(expect.any(String));
    expect(first.registry.find(AuthController).token).toBe(token);
    const stored = JSON.parse(storage.getString('userInfo')!) as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(17);
    expect(stored.id).toBe(user.id);
    expect(first.registry.find(WebSocketService).isRegistered).toBe(true);
    // The tokens never rest in the clear.
    expect(JSON.stringify([...preferences.stored])).not.toContain(token);

    // The service routes to the registered socket: a pairing reaches this client.
    const seen = frames(first);
    const other = await svc.user();
    const otherSocket = await svc.socket(other.token);
    cleanups.push(() => otherSocket.ws.close());
    await otherSocket.register(other.id);
    await first.registry.find(HttpUtil).post('/newsletter/match');
    await svc.post('/newsletter/match', undefined, other.token);
    await vi.waitFor(() => expect(seen).toContainEqual(expect.objectContaining({ code: 200 })), {
      timeout: 3000,
    });
    first.close();

    // A new start with the same device storage: signed in without asking the server, socket after 500 ms.
    const second = await client(svc.server, preferences);
    const auth = second.registry.find(AuthController);
    expect(auth.token).toBe(token);
    expect(auth.userInfo).toBeInstanceOf(UserInfo);
    expect(auth.userInfo?.id).toBe(user.id);
    await vi.waitFor(() => expect(second.registry.find(WebSocketService).isRegistered).toBe(true), {
      timeout: 3000,
    });
  });
});

describe('a restart of the service', () => {
  it('is survived: the client reconnects, registers again and its heartbeats are answered', async () => {
    // Stopped and started by hand: the data folder must outlive the first service.
    const svc = await TestService.start();
    const { port, dataDir } = svc.server.config;
    const user = await svc.user();
    const c = await client(svc.server);
    await c.signIn(user.phone, user.password);
    const socket = c.registry.find(WebSocketService);
    const matches: MatchResult[] = [];
    socket.onFrame((frame) => {
      if (frame.kind === 'matchResult') matches.push(frame.matchResult);
    });
    const seen = frames(c);

    await svc.server.close();
    await vi.waitFor(() => expect(socket.isRegistered).toBe(false), { timeout: 2000 });
    const restarted = await startServer({
      port,
      storagePort: 0,
      host: '127.0.0.1',
      dataDir,
      devSmsOutbox: true,
      quiet: true,
    });
    cleanups.push(async () => {
      await restarted.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // The first reconnection comes 3 s after the drop.
    await vi.waitFor(() => expect(socket.isRegistered).toBe(true), { timeout: 8000, interval: 100 });
    seen.length = 0;
    // The next heartbeat (at most 8 s later) is answered with "pong".
    await vi.waitFor(() => expect(seen).toContain('pong'), { timeout: 9000, interval: 100 });

    // The new service knows the socket as the user's: a pairing is announced on it.
    // Same address and data: the old helper reaches the new service, and the client's token is still valid.
    const partner = await svc.user();
    await c.registry.find(HttpUtil).post('/newsletter/match');
    await svc.post('/newsletter/match', undefined, partner.token);
    await vi.waitFor(() => expect(matches).toHaveLength(1), { timeout: 3000 });
    expect(matches[0].type).toBe('MATCH_RESULT');
    expect(matches[0].matchedUserId === partner.id || matches[0].launchMatchedUserId === partner.id).toBe(
      true,
    );
  }, 40_000);
});
