/*
 * Sends texts with broken surrogates through a live service and checks that the sender's echo, the
 * partner's copy and the history all hold the same repaired text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, textFrame, type Pair } from '../test_support';

let t: TestService;
let p: Pair;
beforeAll(async () => {
  t = await TestService.start();
  p = await t.pair();
});
afterAll(() => t.stop());

let frames = 0;

describe('texts are stored as they were echoed, in valid UTF-8', () => {
  it.each([
    ['a lone high surrogate', 'a\uD83D b', 'a\uFFFD b'],
    ['a lone low surrogate', '\uDE00x', '\uFFFDx'],
    ['a pair written low before high', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a surrogate pair cut at the end', '你好\uD83D', '你好\uFFFD'],
    ['a whole emoji', 'ok 😀 [微笑]', 'ok 😀 [微笑]'],
    ['plain Chinese text', '你好，陌生人', '你好，陌生人'],
  ])('%s', async (_name, sent, stored) => {
    // A repeated localId would be answered with an earlier row's message.
    const localId = `local_${++frames}`;
    p.sa.send(textFrame(p.a, p.b, sent, localId));
    const [echo, received] = [await p.sa.next('TEXT'), await p.sb.next('TEXT')];
    const history = await t.history(p.a.token, p.matchedTime);
    expect(echo.localId).toBe(localId);
    expect(echo.message).toBe(stored);
    expect(received.message).toBe(stored);
    // All rows share one pairing, so the history also holds earlier rows' messages; the echo's id
    // picks this one.
    expect(history.find((m) => m.id === echo.id)?.message).toBe(stored);
  });
});
