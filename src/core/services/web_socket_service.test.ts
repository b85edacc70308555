/*
 * Runs the WebSocket service against sockets that a test scripts and a fake clock that it moves by
 * hand, so tickets, back-off, heartbeat and frame delivery can be checked to the millisecond.
 * Before each test a new registry, socket factory, fake platform and session are built, and the
 * service under test is put in last. Most tests first call `registered()`, then change the
 * factory's script or the ticket switch and advance the clock. The script has to be changed before
 * the service opens the socket it is meant for. Results are read from the recorded sockets, their
 * frames and the service's status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { MatchResult } from '../models/match/match_result';
import { WebSocketStatus } from '../models/web_socket_status';
import {
  AppConfigKey,
  AuthSessionKey,
  PlatformKey,
  SocketTicketKey,
  type AuthSession,
} from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import type { PlatformSocket, SocketFactory } from '../../platform/platform';
import { chatMessageFrame } from '../../../shared/protocol/frames';
import type { ServerFrame } from '../network/server_frame';
import { WebSocketService } from './web_socket_service';

/** A socket the test drives: it opens, fails or stays silent as the factory's script says. */
class ScriptedSocket implements PlatformSocket {
  readonly sent: string[] = [];
  /**
   * Set only by `close()`, the service's side. `fail()` and `drop()` leave it false, so true
   * proves that the service itself let go of the socket.
   */
  closed = false;
  isOpen = false;
  /**
   * Fake-clock time of the failure, null until `fail()` runs. Back-off waits are measured from
   * here, so the tick between opening and failing does not count.
   */
  failedAt: number | null = null;
  /**
   * Lists rather than single slots, because the service adds error and close listeners twice: once
   * while it waits for the opening and again when it subscribes to the open socket.
   */
  private readonly _open: (() => void)[] = [];
  private readonly _message: ((text: string) => void)[] = [];
  private readonly _error: ((error: unknown) => void)[] = [];
  private readonly _close: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly openedAt: number,
  ) {}

  send(text: string): void {
    // Throwing matters: the service treats an exception from `send` as a broken connection,
    // whereas a silent return would look like a delivered frame.
    if (!this.isOpen) throw new Error('not open');
    this.sent.push(text);
  }
  close(): void {
    // The close listeners are not called here, so any status change after a close by the service
    // comes from the service's own code, not from an event.
    this.closed = true;
    this.isOpen = false;
  }
  onOpen(l: () => void): void {
    this._open.push(l);
  }
  onMessage(l: (text: string) => void): void {
    this._message.push(l);
  }
  onError(l: (error: unknown) => void): void {
    this._error.push(l);
  }
  onClose(l: () => void): void {
    this._close.push(l);
  }

  open(): void {
    // Set before the listeners run, so that anything sent in answer to the opening is accepted by
    // `send`.
    this.isOpen = true;
    for (const l of this._open) l();
  }
  receive(text: string): void {
    for (const l of this._message) l(text);
  }
  fail(): void {
    this.isOpen = false;
    this.failedAt = Date.now();
    // An error is followed by a close, so the service hears of one failure twice. While
    // connecting, the first event settles the attempt and the second is ignored, which keeps the
    // count of failed attempts at one.
    for (const l of this._error) l(new Error('refused'));
    for (const l of this._close) l();
  }
  /** The server closes the connection. */
  drop(): void {
    // Close without an error, and `closed` stays false. On a subscribed socket this leads to the
    // service's `_onDone`.
    this.isOpen = false;
    for (const l of this._close) l();
  }
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
}

class ScriptedSocketFactory implements SocketFactory {
  readonly sockets: ScriptedSocket[] = [];
  /** What a new socket does: open on the next tick, fail on the next tick, or never answer. */
  script: 'open' | 'fail' | 'hang' = 'open';

  open(url: string, headers: Record<string, string>): PlatformSocket {
    const socket = new ScriptedSocket(url, headers, Date.now());
    this.sockets.push(socket);
    // Copied now, so a test that changes `script` before the timer fires affects later sockets and
    // not this one.
    const script = this.script;
    // The result has to come after `open()` returns: the service attaches its listeners to the
    // returned socket, and a synchronous opening would find none and end as a timeout.
    if (script !== 'hang') setTimeout(() => (script === 'open' ? socket.open() : socket.fail()), 0);
    return socket;
  }

  /**
   * Undefined at run time while no socket has been opened, despite the type; read it only after a
   * connection attempt has reached the factory.
   */
  get last(): ScriptedSocket {
    return this.sockets[this.sockets.length - 1];
  }
}

let registry: ServiceRegistry;
let factory: ScriptedSocketFactory;
let platform: ReturnType<typeof createFakePlatform<{ sockets: ScriptedSocketFactory }>>;
let session: { token: string | null; isPrivacyPolicyAgreed: boolean } & AuthSession;
let service: WebSocketService;
let tickets: number;
let ticketsFail: boolean;

beforeEach(() => {
  // Comes first so that the service's timers and `Date.now()` share one fake clock; the silence
  // check compares the two.
  vi.useFakeTimers();
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  factory = new ScriptedSocketFactory();
  platform = createFakePlatform({ sockets: factory });
  registry.put(platform, { key: PlatformKey });
  registry.put(
    {
      apiBaseUrl: 'http://svc/api',
      socketUrl: 'ws://svc/websocket',
      storageDomain: 'x',
      storageScheme: 'http',
    },
    { key: AppConfigKey },
  );
  // The service reads the agreement flag on every connection attempt, so a test can change this
  // object after setup. The token's text is unlike any ticket, so it would show up in the compared
  // URL.
  session = { token: 'tok en/1', userInfo: null, isPrivacyPolicyAgreed: false, logout: async () => {} };
  registry.put(session, { key: AuthSessionKey });
  tickets = 0;
  registry.put(
    {
      socketTicket: async () => {
        if (ticketsFail) throw new Error('ticket refused');
        // The space and slash make the URL encoding visible: `ticket 1/a` becomes
        // `ticket%201%2Fa`. The counter moves only on success, so a refused request uses up no
        // number.
        return `ticket ${++tickets}/a`;
      },
    },
    { key: SocketTicketKey },
  );
  ticketsFail = false;
  service = registry.put(new WebSocketService(registry));
});

afterEach(() => {
  // Reset while the fake clock is still installed, so timers cleared during teardown belong to the
  // clock that created them.
  registry.reset();
  vi.useRealTimers();
});

/** Registers user 7 on an opened socket and returns that socket. */
async function registered(): Promise<ScriptedSocket> {
  // Not awaited yet: the socket opens from a timer, and with the clock standing still the promise
  // would never settle.
  const result = service.register(7);
  // Zero milliseconds is enough to run the pending promises and the zero-delay opening. This
  // relies on the `open` script, so a test that wants another one sets it after this helper.
  await vi.advanceTimersByTimeAsync(0);
  await expect(result).resolves.toBe(true);
  expect(service.status.value).toBe(WebSocketStatus.registered);
  return factory.last;
}

describe('connecting', () => {
  it('opens the socket URL with a fresh ticket, never the token, and the bare User-Agent before the agreement', async () => {
    await registered();
    expect(factory.last.url).toBe('ws://svc/websocket?ticket=ticket%201%2Fa');
    expect(factory.last.headers).toEqual({
      'User-Agent': 'Quorvel/1.0.0',
      Connection: 'Upgrade',
      Upgrade: 'websocket',
    });
    expect(factory.last.frames()).toEqual([{ type: 'REGISTER', userId: 7 }]);
  });

  it('asks for a new ticket for every connection; without one nothing is opened and the attempt has failed', async () => {
    await registered();
    factory.last.drop();
    // The successful connection reset the failure count to 0, so the wait is 3000 × 2^0 = 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(factory.sockets.map((s) => s.url)).toEqual([
      'ws://svc/websocket?ticket=ticket%201%2Fa',
      'ws://svc/websocket?ticket=ticket%202%2Fa',
    ]);

    factory.last.drop();
    // The ticket is requested before the factory is called, so the refusal leaves the socket count
    // at two while the failure count rises to 1.
    ticketsFail = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(factory.sockets).toHaveLength(2);
    expect(service.status.value).toBe(WebSocketStatus.disconnected);
    // Counted as a failed attempt: the next one follows the back-off, with a ticket again.
    ticketsFail = false;
    // One failure gives 3000 × 2^1 = 6000 ms. The refused request took no number, hence ticket 3
    // next.
    await vi.advanceTimersByTimeAsync(6000);
    expect(factory.last.url).toBe('ws://svc/websocket?ticket=ticket%203%2Fa');
  });

  it('sends device information in the User-Agent once the user has agreed', async () => {
    session.isPrivacyPolicyAgreed = true;
    await registered();
    expect(factory.last.headers['User-Agent']).toBe('Quorvel/1.0.0 (Pixel 7; Android 14)');
  });

  it('offline: connect gives false at once and schedules nothing; a returning network reconnects at once', async () => {
    platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(0);
    // The network check returns before anything is thrown, so this does not raise the failure
    // count and the later back-off is unaffected.
    await expect(service.connect()).resolves.toBe(false);
    expect(service.status.value).toBe(WebSocketStatus.disconnected);
    expect(vi.getTimerCount()).toBe(0);

    // With a user set, registering offline spends its three attempts and still leaves nothing pending.
    const result = service.register(7);
    // Offline attempts end without waiting, so the run lasts only its two pauses: 4 + 8 = 12 s.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(factory.sockets).toHaveLength(0);

    // `register(7)` stored the user before its attempts failed. That stored user is what lets the
    // connectivity listener schedule a reconnection with no delay.
    platform.connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(10);
    expect(factory.sockets).toHaveLength(1);
    expect(service.status.value).toBe(WebSocketStatus.registered);
  });

  it('connectWithRetry makes three attempts, waiting 4 s and then 8 s', async () => {
    factory.script = 'fail';
    const start = Date.now();
    // No user is set, so a failed attempt schedules no reconnection of its own and the three
    // sockets all come from the retry loop.
    const result = service.connectWithRetry();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toBe(false);
    const [a, b, c] = factory.sockets;
    expect(factory.sockets).toHaveLength(3);
    expect(a.openedAt).toBe(start);
    expect([b.openedAt - a.failedAt!, c.openedAt - b.failedAt!]).toEqual([4000, 8000]);
  });

  it('a server that never answers fails each attempt after 10 s; reconnections follow after 6, 12, 24, 30, 30 s', async () => {
    const first = await registered();
    const start = Date.now();
    factory.script = 'hang';
    first.drop();
    await vi.advanceTimersByTimeAsync(200_000);
    const opens = factory.sockets.slice(1).map((s) => s.openedAt - start);
    // 3 s after the drop of a working connection, then each failure (10 s after its open) waits longer.
    expect(opens.slice(0, 6)).toEqual([3000, 19000, 41000, 75000, 115000, 155000]);
    // The slice starts one later, so `opens[i]` is the opening before `t`; adding the 10 s timeout
    // gives the moment that attempt failed. The fourth wait would be 48 s but is capped at 30 s.
    expect(opens.slice(1, 6).map((t, i) => t - (opens[i] + 10_000))).toEqual([
      6000, 12000, 24000, 30000, 30000,
    ]);
    // The timeout closes the socket it gives up on, so a late opening leaves no second connection
    // behind.
    expect(factory.sockets.slice(1, 6).every((s) => s.closed)).toBe(true);
    expect(service.status.value).not.toBe(WebSocketStatus.registered);
  });

  it('a session whose first connections failed goes on reconnecting on the back-off; a REST answer tries at once', async () => {
    factory.script = 'fail';
    const first = service.connectWithRetry();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(first).resolves.toBe(false);
    expect(service.keepsConnection.value).toBe(false);

    // The three failures were counted although no user was set, so the back-off starts at 3000 ×
    // 2^3 = 24 s instead of 3 s.
    service.reconnectAs(7);
    expect(service.keepsConnection.value).toBe(true);
    const start = Date.now();
    // Covers the attempts at 24 s and about 54 s; the next would come about 30 s later, so a
    // reconnection is still pending when the sign arrives.
    await vi.advanceTimersByTimeAsync(60_000);
    // After three failures 24 s, then 30 s.
    const [fourth, fifth] = factory.sockets.slice(3);
    expect([fourth.openedAt - start, fifth.openedAt - fourth.failedAt!]).toEqual([24_000, 30_000]);

    factory.script = 'open';
    service.serviceMayBeBack();
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.sockets).toHaveLength(6);
    expect(service.status.value).toBe(WebSocketStatus.registered);
    expect(factory.last.frames()).toEqual([{ type: 'REGISTER', userId: 7 }]);

    // Registered, or without a user, such a sign changes nothing.
    service.serviceMayBeBack();
    // Clears the user, so the next sign is ignored for want of a user, while the one above was
    // ignored because the connection was up.
    service.disconnect();
    service.serviceMayBeBack();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(6);
    expect(service.keepsConnection.value).toBe(false);
  });

  it('disconnect() cancels a pending reconnection', async () => {
    const first = await registered();
    first.drop();
    expect(service.status.value).toBe(WebSocketStatus.disconnected);
    service.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(factory.sockets).toHaveLength(1);
    // No timer at all may remain, which covers the heartbeat intervals and the connect timeout as
    // well as the reconnection.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a connection that opens after disconnect() is closed, not kept', async () => {
    factory.script = 'hang';
    const result = service.connect();
    // Lets the attempt get as far as waiting on its socket. It has noted the generation by then,
    // so `disconnect()` raises the number and the late opening is recognised as outdated.
    await vi.advanceTimersByTimeAsync(0);
    service.disconnect();
    factory.last.open();
    await expect(result).resolves.toBe(false);
    expect(factory.last.closed).toBe(true);
    expect(service.status.value).toBe(WebSocketStatus.disconnected);
  });
});

describe('heartbeat', () => {
  it('sends HEARTBEAT every 8 s; silence drops the connection at the check of 16 s and reconnects 3 s later', async () => {
    const first = await registered();
    await vi.advanceTimersByTimeAsync(8000);
    expect(first.frames().at(-1)).toEqual({ type: 'HEARTBEAT', userId: 7 });
    expect(service.isRegistered).toBe(true);

    // The check at 8 s saw 8000 ms of silence, within the 13000 ms limit; this one sees 16000 ms.
    // Sending a heartbeat does not reset the silence clock, only inbound frames do.
    await vi.advanceTimersByTimeAsync(8000);
    expect(first.closed).toBe(true);
    expect(service.status.value).toBe(WebSocketStatus.disconnected);

    await vi.advanceTimersByTimeAsync(2999);
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(factory.sockets).toHaveLength(2);
    expect(factory.last.frames()).toEqual([{ type: 'REGISTER', userId: 7 }]);
    expect(service.isRegistered).toBe(true);
  });

  it('a "pong" after every heartbeat keeps the connection, and reaches the listeners as the text', async () => {
    const frames: unknown[] = [];
    service.onMessage((f) => frames.push(f));
    const socket = await registered();
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(8000);
      // Arrives just after the check of the same round, so each check sees 8000 ms of silence and
      // the connection outlives 64 s.
      socket.receive('pong');
    }
    expect(socket.closed).toBe(false);
    expect(service.isRegistered).toBe(true);
    expect(frames).toEqual(Array(8).fill('pong'));
  });

  it('registering twice sends two REGISTER frames and restarts the heartbeat', async () => {
    const socket = await registered();
    await vi.advanceTimersByTimeAsync(5000);
    await service.register(7);
    // Now 10 s after the first registration. The first heartbeat would have fired at 8 s, so its
    // absence shows that the old interval was cleared; the new one is due at 5 + 8 = 13 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.frames()).toEqual([
      { type: 'REGISTER', userId: 7 },
      { type: 'REGISTER', userId: 7 },
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(socket.frames().at(-1)).toEqual({ type: 'HEARTBEAT', userId: 7 });
  });
});

describe('sending', () => {
  const text = (message: string) =>
    chatMessageFrame({ sendUserId: 7, receiveUserId: 8, message, messageType: 1, localId: 'local_1' });

  it('a frame sent while disconnected with a user set reconnects, re-registers and is then sent', async () => {
    const first = await registered();
    first.drop();
    service.sendMessage(text('hi'));
    // The clock does not reach the 3 s reconnection that the drop scheduled, so the second socket
    // comes from `sendMessage` itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.sockets).toHaveLength(2);
    expect(factory.last.frames()).toEqual([{ type: 'REGISTER', userId: 7 }, text('hi')]);
  });

  it('a frame sent while a connection attempt runs is lost', async () => {
    const first = await registered();
    factory.script = 'hang';
    first.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.isConnecting).toBe(true);
    // The service keeps no queue: with an attempt running it logs the frame and drops it, and the
    // later opening sends only the registration.
    service.sendMessage(text('lost'));
    factory.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isRegistered).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(factory.last.frames().map((f) => f.type)).toEqual(['REGISTER', 'HEARTBEAT']);
    expect(factory.sockets).toHaveLength(2);
  });

  it('without a user a frame is dropped and nothing connects', async () => {
    service.sendMessage(text('x'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(0);
  });
});

describe('inbound frames', () => {
  const matchData = { type: 'MATCH_RESULT', matchedUserId: '42', matchedTime: '2025-03-01 14:05:09' };

  // Call this before the frames arrive, since listeners get nothing from the past. Only the typed
  // listener's stop function is returned.
  function listen() {
    const typed: ServerFrame[] = [];
    const delivered: unknown[] = [];
    const stopTyped = service.onFrame((f) => typed.push(f));
    service.onMessage((f) => delivered.push(f));
    return { typed, delivered, stopTyped };
  }

  // Columns: name, raw text, the fields expected on the typed frame, and the exact value for
  // `onMessage` listeners. Even a refused frame still reaches the latter decoded.
  it.each([
    ['plain text', 'hello', { kind: 'text', text: 'hello' }, 'hello'],
    ['invalid JSON beginning with "{"', '{not json', { kind: 'text', text: '{not json' }, '{not json'],
    ['a JSON object that is not an envelope', '{"a":[1]}', { kind: 'unhandled' }, { a: [1] }],
    [
      'a READ frame',
      '{"code":200,"data":{"type":"READ","messageIds":[1,2]}}',
      { kind: 'read', messageIds: [1, 2] },
      { code: 200, data: { type: 'READ', messageIds: [1, 2] } },
    ],
    [
      'a MATCH_RESULT with another code',
      JSON.stringify({ code: 500, data: matchData }),
      { kind: 'unhandled' },
      { code: 500, data: matchData },
    ],
    [
      'LEAVE',
      '{"code":200,"data":{"type":"LEAVE"}}',
      { kind: 'leave' },
      { code: 200, data: { type: 'LEAVE' } },
    ],
    [
      'RECALL with a number id, as its text',
      '{"code":200,"data":{"type":"RECALL","messageId":123,"sendUserId":1,"receiveUserId":2}}',
      { kind: 'recall', messageId: '123' },
      { code: 200, data: { type: 'RECALL', messageId: 123, sendUserId: 1, receiveUserId: 2 } },
    ],
    [
      'RECALL with a text sender id, refused',
      '{"code":200,"data":{"type":"RECALL","messageId":"5","sendUserId":"1"}}',
      { kind: 'malformed', type: 'RECALL' },
      { code: 200, data: { type: 'RECALL', messageId: '5', sendUserId: '1' } },
    ],
  ])('%s reaches each listener once, typed and decoded', async (_name, text, kind, decoded) => {
    const { typed, delivered } = listen();
    const socket = await registered();
    socket.receive(text);
    // Partial match, so further fields of the typed frame, such as the reason of a malformed one,
    // do not matter here; the decoded value below must match in full.
    expect(typed).toEqual([expect.objectContaining(kind)]);
    expect(delivered).toEqual([decoded]);
  });

  it('a MATCH_RESULT with code 200 arrives as the parsed pairing; a listener that stopped hears nothing more', async () => {
    const { typed, stopTyped } = listen();
    const socket = await registered();
    socket.receive(JSON.stringify({ code: 200, message: 'ok', data: matchData }));
    const [frame] = typed;
    // The `kind` test narrows the union for the compiler; with any other kind the expression is
    // false and the expectation fails.
    expect(frame.kind === 'matchResult' && frame.matchResult).toBeInstanceOf(MatchResult);
    expect(frame.kind === 'matchResult' && frame.matchResult.matchedUserId).toBe(42);
    stopTyped();
    socket.receive('{"code":200,"data":{"type":"LEAVE"}}');
    expect(typed).toHaveLength(1);
  });

  it('a listener that throws keeps the others and the connection', async () => {
    // Registered first on purpose of order: listeners run in the order they were added, so an
    // uncaught error here would keep the frame from the ones added by `listen()`.
    service.onFrame(() => {
      throw new Error('broken listener');
    });
    const { typed, delivered } = listen();
    const socket = await registered();
    socket.receive('{"code":200,"data":{"type":"LEAVE"}}');
    expect(typed).toHaveLength(1);
    expect(delivered).toHaveLength(1);
    expect(service.isRegistered).toBe(true);
  });

  it('every inbound frame counts as a sign of life', async () => {
    const socket = await registered();
    // Frames come at 7, 14, 21, 28 and 35 s and checks at 8, 16, 24 and 32 s, so the silence seen
    // is 1 to 4 s. No `pong` is needed.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(7000);
      socket.receive('{"code":200,"data":{"type":"TYPING_START","sendUserId":1,"receiveUserId":7}}');
    }
    expect(service.isRegistered).toBe(true);
  });
});
