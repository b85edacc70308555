import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type TestUser } from '../test_support';
import { ABSENT_LEAVES_QUEUE_MS } from './matching';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

describe('a session that ends leaves the match queue', () => {
  it.each([
    ['logout', (u: TestUser) => t.post('/auth/logout', {}, u.token)],
    ['account destruction', (u: TestUser) => t.post('/user/destroy', { password: u.password }, u.token)],
    [
      'a password reset by SMS',
      async (u: TestUser) => {
        await t.post('/user/sendRetrievePasswordSmsCaptcha', { phone: u.phone });
        const smsCaptcha = await t.smsCode(u.phone);
        return t.post('/user/resetPwdBySms', { phone: u.phone, smsCaptcha, password: 'another123' });
      },
    ],
  ])('%s while waiting: the next stranger is not paired with the user', async (_name, end) => {
    const [gone, next, later] = [await t.user(), await t.user(), await t.user()];
    await t.post('/newsletter/match', undefined, gone.token);
    expect((await end(gone)).code).toBe(200);
    const [sNext, sLater] = [await t.socket(next.token), await t.socket(later.token)];
    await sNext.register(next.id);
    await sLater.register(later.id);

    await t.post('/newsletter/match', undefined, next.token);
    expect(await sNext.none('MATCH_RESULT', 300)).toBe(true);
    await t.post('/newsletter/match', undefined, later.token);
    expect((await sNext.next('MATCH_RESULT')).matchedUserId).toBe(later.id);
    sNext.close();
    sLater.close();
  });
});

describe('the queue holds only people who are there', () => {
  const waiting = async () => new Set(await t.server.store.matchQueue.absentSince(Number.MAX_SAFE_INTEGER));
  async function until(condition: () => Promise<boolean>): Promise<void> {
    for (let waited = 0; !(await condition()); waited += 20) {
      if (waited > 3000) throw new Error('the condition did not come true');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('drops a waiting user whose last socket closed 10 s ago, and keeps one whose socket came back', async () => {
    const [gone, back, later] = [await t.user(), await t.user(), await t.user()];
    // Two sockets: the place is kept while either is open.
    const goneSockets = [await t.socket(gone.token), await t.socket(gone.token)];
    for (const s of goneSockets) await s.register(gone.id);
    await t.post('/newsletter/match', undefined, gone.token);
    goneSockets[0].close();
    await goneSockets[0].waitClosed();
    t.advanceClock(ABSENT_LEAVES_QUEUE_MS + 1000);
    await t.server.sweep();
    expect(await t.server.store.matchQueue.has(gone.id)).toBe(true);
    goneSockets[1].close();
    await until(async () => (await waiting()).has(gone.id));
    t.advanceClock(ABSENT_LEAVES_QUEUE_MS + 1000);
    await t.server.sweep();
    expect(await t.server.store.matchQueue.has(gone.id)).toBe(false);

    // The next stranger waits for someone who is there, and comes back within the 10 s.
    const sBack = await t.socket(back.token);
    await sBack.register(back.id);
    await t.post('/newsletter/match', undefined, back.token);
    expect(await sBack.none('MATCH_RESULT', 300)).toBe(true);
    sBack.close();
    await until(async () => (await waiting()).has(back.id));
    t.advanceClock(ABSENT_LEAVES_QUEUE_MS - 1000);
    const again = await t.socket(back.token);
    await again.register(back.id);
    t.advanceClock(2000);
    await t.server.sweep();
    const sLater = await t.socket(later.token);
    await sLater.register(later.id);
    await t.post('/newsletter/match', undefined, later.token);
    expect((await again.next('MATCH_RESULT')).matchedUserId).toBe(later.id);
    again.close();
    sLater.close();
  });
});

describe('reports', () => {
  it('are taken about the current partner and past ones only', async () => {
    const p = await t.pair();
    const report = (targetId: number, token = p.a.token) =>
      t.post('/reports/add', { targetId, reason: '垃圾广告', detail: '' }, token);
    expect((await report(p.b.id)).data).toBe(true);
    expect((await report(p.a.id, p.b.token)).data).toBe(true);

    const stranger = await t.user();
    for (const targetId of [stranger.id, p.a.id, 999_999_999])
      expect(await report(targetId)).toMatchObject({ code: 403, message: '只能举报与您匹配过的用户' });

    await t.post('/newsletter/disconnect', { id: p.b.id }, p.a.token);
    expect((await report(p.b.id)).data).toBe(true);
  });
});
