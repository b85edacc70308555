// A stranger's texts as a receiver who asked for filtering gets them: live, and in the history while
// the message is inside the receiver's window; the sender always sees what they typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, textFrame, type Pair } from '../test_support';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
});
afterAll(() => t.stop());

// Each text as typed, and as a receiver who filters is shown it.
const TEXTS = {
  word: ['你真是个傻逼', '你真是个**'],
  phone: ['打我电话13800138000', '打我电话***********'],
  both: ['傻逼，微信 abc_123', '**，微信 *******'],
  neither: ['今天天气不错', '今天天气不错'],
} as const;
type Kind = keyof typeof TEXTS;
const KINDS = Object.keys(TEXTS) as Kind[];
const FILTER_CODES = [0, 1, 2, 3];

/** What the receiver sees of a text of `kind` while the filter still applies, or after. */
const seen = (kind: Kind, masked: boolean) => TEXTS[kind][masked ? 1 : 0];

interface Case {
  filterTime: number;
  p: Pair;
  /** The id of each kind's message. */
  ids: Record<Kind, number>;
}

function say(p: Pair, message: string, localId: string) {
  p.sa.send(textFrame(p.a, p.b, message, localId));
}

/** The receiver's history, each message's text by id. */
async function historyOf(c: Case, token: string): Promise<Map<number, string>> {
  const rows = await t.history(token, c.p.matchedTime);
  return new Map(rows.map((m) => [m.id, m.message]));
}

describe('filtered texts', () => {
  it('each filter code × a listed word, a phone number, both, neither: live, in the history inside and after the window, the echo as typed', async () => {
    const cases: Case[] = [];
    for (const filterTime of FILTER_CODES) {
      const p = await t.pair();
      const edit = await t.post('/user/edit', { showLocation: false, ageGroup: 1, filterTime }, p.b.token);
      expect(edit.data).toBe(true);
      const ids = {} as Record<Kind, number>;
      for (const kind of KINDS) {
        say(p, TEXTS[kind][0], `${filterTime}-${kind}`);
        const echo = await p.sa.next('TEXT');
        const delivered = await p.sb.next('TEXT');
        expect(echo, `echo of ${kind}`).toMatchObject({
          message: TEXTS[kind][0],
          localId: `${filterTime}-${kind}`,
        });
        expect(delivered.message, `code ${filterTime}, ${kind}, live`).toBe(seen(kind, filterTime !== 0));
        // The same message on both sides: id, sender, time, read mark.
        const { message: _e, localId: _l, ...echoRest } = echo;
        const { message: _d, ...deliveredRest } = delivered;
        expect(deliveredRest).toEqual(echoRest);
        ids[kind] = delivered.id as number;
      }
      cases.push({ filterTime, p, ids });
    }

    // [clock moved before the read, the codes that still mask then]
    const reads: [number, number[]][] = [
      [0, [1, 2, 3]],
      [60_000, [2, 3]],
      [2 * 60_000, [3]],
    ];
    for (const [advance, masking] of reads) {
      t.advanceClock(advance);
      for (const c of cases) {
        const [receiver, sender] = [await historyOf(c, c.p.b.token), await historyOf(c, c.p.a.token)];
        for (const kind of KINDS) {
          const masked = masking.includes(c.filterTime);
          expect(receiver.get(c.ids[kind]), `code ${c.filterTime}, ${kind}, +${advance} ms`).toBe(
            seen(kind, masked),
          );
          expect(sender.get(c.ids[kind])).toBe(TEXTS[kind][0]);
        }
      }
    }
  });

  it('a masked message keeps its id for read marks and recall; a recalled one reads as recalled', async () => {
    const p = await t.pair();
    await t.post('/user/edit', { showLocation: false, ageGroup: 1, filterTime: 3 }, p.b.token);
    say(p, TEXTS.both[0], 'recall-me');
    await p.sa.next('TEXT');
    const delivered = await p.sb.next('TEXT');
    expect(delivered.message).toBe(TEXTS.both[1]);

    await t.post('/message/read', { idList: [delivered.id] }, p.b.token);
    expect((await p.sa.next('READ')).messageIds).toEqual([delivered.id]);
    expect((await t.post('/message/recall', { id: String(delivered.id) }, p.a.token)).data).toBe(true);
    for (const s of [p.sa, p.sb]) expect(await s.next('RECALL')).toMatchObject({ messageId: delivered.id });
    const [row] = await t.history(p.b.token, p.matchedTime);
    expect(row).toMatchObject({ id: delivered.id, message: '此消息已撤回', withdraw: true, isRead: true });
  });
});
