import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type TestUser } from '../test_support';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

describe('a session that ends leaves the match queue', () => {
  it.each([
    ['logout', (u: TestUser) => t.post('/auth/logout', {}, u.token)],
    ['account destruction', (u: TestUser) => t.post('/user/destroy', { password: u.password }, u.token)],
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
