import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, textFrame, type Pair } from '../../test_support';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

/** A's message to B, as B received it. */
async function say(p: Pair, message: string): Promise<Record<string, unknown>> {
  p.sa.send(textFrame(p.a, p.b, message, `local_${message}`));
  await p.sa.next('TEXT');
  return p.sb.next('TEXT');
}

const history = (p: Pair, token: string, nextMessageTime: string | null) =>
  t.post(
    '/newsletter/chatHistory',
    { matchedTime: p.matchedTime, nextMessageTime, pageSize: 15, isFirstLoad: !nextMessageTime },
    token,
  );

describe('history', () => {
  it('pages 40 messages newest first as 15, 15 and 10, then no cursor', async () => {
    const p = await t.pair();
    for (let i = 1; i <= 40; i++) await say(p, `m${i}`);
    const pages: string[][] = [];
    let cursor: string | null = null;
    do {
      const answer = await history(p, p.b.token, cursor);
      const data = answer.data as { userMessageList: { message: string }[]; nextMessageTime: string | null };
      pages.push(data.userMessageList.map((m) => m.message));
      cursor = data.nextMessageTime;
    } while (cursor);
    expect(pages.map((page) => page.length)).toEqual([15, 15, 10]);
    expect(pages[0][0]).toBe('m40');
    expect(pages[2][9]).toBe('m1');
  });

  it('is readable by the two members only, and refuses a forged cursor', async () => {
    const p = await t.pair();
    const stranger = await t.user();
    expect((await history(p, stranger.token, null)).code).toBe(404);
    expect((await history(p, p.a.token, 'not-a-cursor')).message).toBe('参数错误: nextMessageTime');
  });
});

describe('read, recall and delete', () => {
  it('marks received messages read and sends the sender one READ frame with the ids', async () => {
    const p = await t.pair();
    const [m1, m2] = [await say(p, 'one'), await say(p, 'two')];
    // A's own message is not A's to mark.
    expect((await t.post('/message/read', { idList: [m1.id] }, p.a.token)).data).toBe(true);
    expect(await p.sb.none('READ')).toBe(true);

    await t.post('/message/read', { idList: [m1.id, m2.id, 999999] }, p.b.token);
    expect((await p.sa.next('READ')).messageIds).toEqual([m1.id, m2.id]);
    const page = (await history(p, p.a.token, null)).data as { userMessageList: { isRead: boolean }[] };
    expect(page.userMessageList.map((m) => m.isRead)).toEqual([true, true]);
    expect((await t.post('/message/read', { idList: ['1'] }, p.b.token)).message).toBe('参数错误: idList');
  });

  it('lets the sender recall within 3 minutes; both sides get RECALL', async () => {
    const p = await t.pair();
    const [m1, m2] = [await say(p, 'oops'), await say(p, 'late')];
    expect((await t.post('/message/recall', { id: String(m1.id) }, p.b.token)).data).toBe(false);
    expect((await t.post('/message/recall', { id: String(m1.id) }, p.a.token)).data).toBe(true);
    for (const s of [p.sa, p.sb])
      expect(await s.next('RECALL')).toMatchObject({ messageId: m1.id, sendUserId: p.a.id });
    t.advanceClock(3 * 60_000 + 1);
    expect((await t.post('/message/recall', { id: String(m2.id) }, p.a.token)).data).toBe(false);
    const page = (await history(p, p.b.token, null)).data as { userMessageList: Record<string, unknown>[] };
    expect(page.userMessageList[1]).toMatchObject({
      withdraw: true,
      message: '此消息已撤回',
      messageType: 1,
    });
  });

  it('hides a deleted message for the caller only', async () => {
    const p = await t.pair();
    const m = await say(p, 'bye');
    expect((await t.call('DELETE', `/message/deleteMessage/${m.id}`, undefined, p.b.token)).data).toBe(true);
    const count = async (token: string) =>
      ((await history(p, token, null)).data as { userMessageList: unknown[] }).userMessageList.length;
    expect([await count(p.b.token), await count(p.a.token)]).toEqual([0, 1]);
    expect((await t.call('DELETE', '/message/deleteMessage/abc', undefined, p.b.token)).message).toBe(
      '参数错误: id',
    );
  });
});

describe('leaving', () => {
  it('sends LEAVE to the partner, whose pairing then shows whetherToLeave', async () => {
    const p = await t.pair();
    expect((await t.post('/newsletter/disconnect', { id: p.b.id }, p.a.token)).code).toBe(200);
    expect(await p.sb.next('LEAVE')).toMatchObject({ sendUserId: p.a.id, receiveUserId: p.b.id });
    expect((await t.post('/newsletter/getMatchUser', undefined, p.a.token)).data).toBeNull();
    expect((await t.post('/newsletter/getMatchUser', undefined, p.b.token)).data).toMatchObject({
      whetherToLeave: true,
    });
    p.sb.send(textFrame(p.b, p.a, 'hello?', 'x'));
    expect((await p.sb.refusal()).code).toBe(403);
  });

  it('ends the pairing of a destroyed account with LEAVE', async () => {
    const p = await t.pair();
    await t.post('/user/destroy', { password: p.a.password }, p.a.token);
    await p.sb.next('LEAVE');
    expect(await p.sa.waitClosed()).toBe(1008);
  });
});

describe('matching queue', () => {
  it('refuses to queue a user who is still paired, cancels, and pairs the longest waiting', async () => {
    const p = await t.pair();
    expect((await t.post('/newsletter/match', undefined, p.a.token)).message).toBe(
      '您已有匹配对象，请先离开当前聊天',
    );
    const [x, y, z] = [await t.user(), await t.user(), await t.user()];
    await t.post('/newsletter/match', undefined, x.token);
    await t.post('/newsletter/cancel', undefined, x.token);
    await t.post('/newsletter/match', undefined, y.token);
    await t.post('/newsletter/match', undefined, z.token);
    expect((await t.post('/newsletter/getMatchUser', undefined, x.token)).data).toBeNull();
    expect((await t.post('/newsletter/getMatchUser', undefined, y.token)).data).toMatchObject({
      matchedUserId: z.id,
    });
  });

  it('takes a report', async () => {
    const p = await t.pair();
    const report = { targetId: p.b.id, reason: '垃圾广告', detail: '' };
    expect((await t.post('/reports/add', report, p.a.token)).data).toBe(true);
    expect((await t.post('/reports/add', { ...report, reason: '' }, p.a.token)).message).toBe(
      '参数错误: reason',
    );
  });
});
