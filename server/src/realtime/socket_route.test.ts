import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessageFrame } from '../../../shared/protocol/frames';
import { MessageType } from '../../../shared/protocol/message_type';
import { SOCKET_TICKET_TTL_MS } from '../http/socket_tickets';
import { TestService, TestSocket, textFrame, type TestUser } from '../test_support';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

const text = (p: { a: { id: number }; b: { id: number } }, message: string, localId = 'local_1') =>
  textFrame(p.a, p.b, message, localId);

describe('socket authentication', () => {
  const wsUrl = (query: string) => `${t.server.url.replace('http', 'ws')}/websocket${query}`;
  const ticketQuery = async (u: TestUser) => new URL(await t.socketUrl(u.token)).search;

  it.each<[string, (u: TestUser) => Promise<string>]>([
    ['no ticket', async () => ''],
    // The token never opens a socket: it would stand in the URL.
    ['the bearer token itself', async (u) => `?token=${encodeURIComponent(u.token)}`],
    ['an unknown ticket', async () => '?ticket=abc.def'],
    ['a ticket with its signature changed', async (u) => `${(await ticketQuery(u)).slice(0, -2)}AA`],
    [
      'a ticket used once already',
      async (u) => {
        const query = await ticketQuery(u);
        (await TestSocket.open(wsUrl(query))).close();
        return query;
      },
    ],
    [
      'an expired ticket',
      async (u) => {
        const query = await ticketQuery(u);
        t.advanceClock(SOCKET_TICKET_TTL_MS);
        return query;
      },
    ],
    [
      'a ticket of a session since ended',
      async (u) => {
        const query = await ticketQuery(u);
        await t.post('/auth/logout', {}, u.token);
        return query;
      },
    ],
  ])('refuses the upgrade with %s', async (_name, query) => {
    const u = await t.user();
    await expect(TestSocket.open(wsUrl(await query(u)))).rejects.toThrow('HTTP 401');
  });

  it('gives tickets only for a bearer token', async () => {
    expect((await t.post('/auth/socketTicket', {})).status).toBe(401);
    expect((await t.post('/auth/socketTicket', {}, 'not-a-token')).status).toBe(401);
  });

  it('closes a socket whose REGISTER names another user, answers heartbeats, survives junk', async () => {
    const [u, other] = [await t.user(), await t.user()];
    const s = await t.socket(u.token);
    for (const junk of ['{', 'hello', '[]', '{"type":"NOPE"}', '{"type":"TEXT"}', 'null']) s.send(junk);
    s.send({ type: 'HEARTBEAT', userId: u.id });
    await s.nextText('pong');
    expect(s.closed).toBeNull();

    s.send({ type: 'REGISTER', userId: other.id });
    expect(await s.waitClosed()).toBe(1008);
  });

  it('closes the sockets of a token on logout', async () => {
    const u = await t.user();
    const s = await t.socket(u.token);
    await s.register(u.id);
    await t.post('/auth/logout', {}, u.token);
    expect(await s.waitClosed()).toBe(1008);
  });
});

describe('matching and chat over real sockets', () => {
  it('pairs two users, each told from its own side', async () => {
    const p = await t.pair();
    expect(p.matchA).toMatchObject({
      type: 'MATCH_RESULT',
      launchMatchedUserId: p.a.id,
      matchedUserId: p.b.id,
      whetherToLeave: false,
    });
    expect(p.matchB).toMatchObject({
      launchMatchedUserId: p.b.id,
      matchedUserId: p.a.id,
      matchedTime: p.matchA.matchedTime,
    });
    expect(p.matchB).toMatchObject({ matchedSex: '1', matchedAgeGroup: 1, matchedLocation: null });
    const current = await t.post('/newsletter/getMatchUser', undefined, p.a.token);
    expect(current.data).toEqual(p.matchA);
  });

  it('announces a pairing made while the user had no registered socket on the next REGISTER', async () => {
    const [a, b] = [await t.user(), await t.user()];
    const sa = await t.socket(a.token);
    await sa.register(a.id);
    await t.post('/newsletter/match', undefined, a.token);
    await t.post('/newsletter/match', undefined, b.token);
    const matchA = await sa.next('MATCH_RESULT');

    const sb = await t.socket(b.token);
    await sb.register(b.id);
    expect(await sb.next('MATCH_RESULT')).toMatchObject({
      launchMatchedUserId: b.id,
      matchedUserId: a.id,
      matchedTime: (matchA as { matchedTime: string }).matchedTime,
    });
  });

  it('stores a message, echoes it with localId to every tab of the sender and delivers it', async () => {
    const p = await t.pair();
    const secondTab = await t.socket(p.a.token);
    await secondTab.register(p.a.id);
    p.sa.send(text(p, '你好[微笑]', 'local_42'));
    const [echo, tab, delivered] = [
      await p.sa.next('TEXT'),
      await secondTab.next('TEXT'),
      await p.sb.next('TEXT'),
    ];
    expect(echo).toMatchObject({
      message: '你好[微笑]',
      localId: 'local_42',
      sendUserId: p.a.id,
      withdraw: false,
      isRead: false,
    });
    expect(tab.localId).toBe('local_42');
    expect(delivered).not.toHaveProperty('localId');
    expect(delivered.id).toBe(echo.id);
    expect(typeof echo.id).toBe('number');
    expect(echo.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('stores a frame resent with the same localId once, and echoes and delivers it again under its id', async () => {
    const p = await t.pair();
    const frame = text(p, '只存一次', 'local_resent');
    p.sa.send(frame);
    const first = await p.sa.next('TEXT');
    p.sa.send({ ...frame, message: '改过的重发' });
    const second = await p.sa.next('TEXT');
    expect(second).toMatchObject({ id: first.id, message: '只存一次', localId: 'local_resent' });
    // The instance that stored it first may have died before passing it on; the client drops a known id.
    for (let i = 0; i < 2; i++)
      expect(await p.sb.next('TEXT')).toMatchObject({ id: first.id, message: '只存一次' });
    expect(await p.sb.none('TEXT')).toBe(true);

    // The key is the sender's: the partner's copy with the same localId is a message of its own.
    p.sb.send({ ...frame, sendUserId: p.b.id, receiveUserId: p.a.id, message: '我也是' });
    const own = await p.sb.next('TEXT');
    expect(own.id).not.toBe(first.id);
    expect((await p.sa.next('TEXT')).id).toBe(own.id);

    const answer = await t.post(
      '/newsletter/chatHistory',
      { matchedTime: p.matchedTime, nextMessageTime: null, pageSize: 15, isFirstLoad: true },
      p.a.token,
    );
    const list = (answer.data as { userMessageList: { id: number; message: string }[] }).userMessageList;
    expect(list.map((m) => [m.id, m.message])).toEqual([
      [own.id, '我也是'],
      [first.id, '只存一次'],
    ]);
  });

  it('relays typing to the partner only', async () => {
    const p = await t.pair();
    for (const type of ['TYPING_START', 'TYPING_END']) {
      p.sa.send({ type, sendUserId: p.a.id, receiveUserId: p.b.id });
      expect(await p.sb.next(type)).toEqual({ type, sendUserId: p.a.id, receiveUserId: p.b.id });
    }
    expect(await p.sa.none('TYPING_START')).toBe(true);
  });

  it.each([
    ['a spoofed sender', (p: Parameters<typeof text>[0]) => ({ ...text(p, 'x'), sendUserId: p.b.id })],
    [
      'a receiver that is not the partner',
      (p: Parameters<typeof text>[0]) => ({ ...text(p, 'x'), receiveUserId: p.a.id }),
    ],
    [
      'a type that disagrees with messageType',
      (p: Parameters<typeof text>[0]) => ({ ...text(p, 'x'), messageType: 3 }),
    ],
    ['an empty message', (p: Parameters<typeof text>[0]) => text(p, '  ')],
    [
      'a photo without an http URL',
      (p: Parameters<typeof text>[0]) => ({
        ...text(p, 'javascript:alert(1)'),
        type: 'PHOTO',
        messageType: 3,
      }),
    ],
  ])('refuses %s without closing the socket', async (_name, frame) => {
    const p = await t.pair();
    p.sa.send(frame(p));
    expect((await p.sa.refusal()).localId).toBe('local_1');
    expect(await p.sb.none('TEXT')).toBe(true);
    p.sa.send(text(p, 'still here'));
    expect((await p.sb.next('TEXT')).message).toBe('still here');
  });

  it('refuses chat frames before REGISTER', async () => {
    const p = await t.pair();
    const fresh = await t.socket(p.a.token);
    fresh.send(text(p, 'early'));
    expect(await fresh.refusal()).toEqual({ code: 403, localId: 'local_1' });
    expect(await p.sb.none('TEXT')).toBe(true);
  });

  it('carries media messages with their URLs, duration and preview', async () => {
    const p = await t.pair();
    const media = (key: string) => t.mediaUrl(key);
    const [sendUserId, receiveUserId] = [p.a.id, p.b.id];
    p.sa.send(
      chatMessageFrame({
        sendUserId,
        receiveUserId,
        message: media(`audio/${p.a.id}/a.m4a`),
        messageType: MessageType.voice,
        duration: 7,
        localId: 'local_1',
      }),
    );
    p.sa.send(
      chatMessageFrame({
        sendUserId,
        receiveUserId,
        message: media(`video/${p.a.id}/v.mp4`),
        messageType: MessageType.video,
        thumbnailUrl: media(`image/${p.a.id}/v.jpg`),
        localId: 'local_2',
      }),
    );
    expect(await p.sb.next('VOICE')).toMatchObject({ messageType: 2, duration: 7, thumbnailUrl: null });
    expect(await p.sb.next('VIDEO')).toMatchObject({
      messageType: 4,
      duration: null,
      thumbnailUrl: media(`image/${p.a.id}/v.jpg`),
    });
  });
});
