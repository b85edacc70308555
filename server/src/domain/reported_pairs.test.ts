// Two users of whom either has reported the other are never paired again; the queue otherwise keeps
// its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresServer } from '../test_engines/postgres_server';
import { TestService, type TestUser } from '../test_support';

let t: TestService;

const partnerOf = async (user: TestUser): Promise<number | null> => {
  const record = (await t.post('/newsletter/getMatchUser', undefined, user.token)).data as {
    matchedUserId: number;
    whetherToLeave: boolean;
  } | null;
  return record && !record.whetherToLeave ? record.matchedUserId : null;
};

const queue = async (user: TestUser) => {
  expect((await t.post('/newsletter/match', undefined, user.token)).code).toBe(200);
};

const leave = async (user: TestUser, partner: TestUser) => {
  expect((await t.post('/newsletter/disconnect', { id: partner.id }, user.token)).code).toBe(200);
};

const report = async (reporter: TestUser, target: TestUser) => {
  const answer = await t.post(
    '/reports/add',
    { targetId: target.id, reason: '骚扰', detail: '' },
    reporter.token,
  );
  expect(answer.data).toBe(true);
};

// The matcher's choice is one query, written once for both engines: it runs on each.
describe.each(['SQLite', 'PostgreSQL'])('after a report, on %s', (engine) => {
  let postgres: PostgresServer | undefined;
  beforeAll(async () => {
    if (engine === 'PostgreSQL') {
      postgres = await PostgresServer.start();
      t = await TestService.start({ databaseUrl: postgres.url, storageMasterKey: 'k'.repeat(32) });
    } else {
      t = await TestService.start();
    }
  });
  afterAll(async () => {
    await t.stop();
    await postgres?.stop();
  });

  it.each([
    ['each reported the other', true, true],
    ['the first reported the second', true, false],
    ['the second reported the first', false, true],
  ])(
    '%s: alone, the two wait unpaired; a third is paired with each in queue order',
    async (_case, firstReports, secondReports) => {
      const { a, b, sa, sb } = await t.pair();
      if (firstReports) await report(a, b);
      if (secondReports) await report(b, a);
      await leave(a, b);
      await queue(a);
      await queue(b);
      expect([await partnerOf(a), await partnerOf(b)]).toEqual([null, null]);
      expect(await sa.none('MATCH_RESULT')).toBe(true);
      expect(await sb.none('MATCH_RESULT')).toBe(true);

      // The longest waiting is paired first; the other keeps waiting, in its place.
      const c = await t.user();
      await queue(c);
      expect([await partnerOf(a), await partnerOf(b), await partnerOf(c)]).toEqual([c.id, null, a.id]);
      expect((await sa.next('MATCH_RESULT')).matchedUserId).toBe(c.id);

      await leave(c, a);
      await queue(c);
      expect([await partnerOf(b), await partnerOf(c)]).toEqual([c.id, b.id]);
      expect((await sb.next('MATCH_RESULT')).matchedUserId).toBe(c.id);
      for (const s of [sa, sb]) s.close();
    },
  );

  it('pairs the two longest waiting who may meet, behind a reported pair at the head of the queue', async () => {
    const { a, b, sa, sb } = await t.pair();
    await report(a, b);
    await leave(a, b);
    const [c, d] = [await t.user(), await t.user()];
    // The queue: a, b, c, d. a may not meet b: a meets c, then b meets d.
    for (const user of [a, b, c, d]) await queue(user);
    expect([await partnerOf(a), await partnerOf(b)]).toEqual([c.id, d.id]);
    for (const s of [sa, sb]) s.close();
  });
});
