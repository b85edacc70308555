import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NewMessage } from './messages';
import type { PairingRow } from './pairings';
import { Store } from './store';

let dir: string;
let store: Store;
/** A second connection: it sees only what has been committed. */
let peer: Store;
let pairing: PairingRow;
let pairingId: number;
let seen: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-store-'));
  store = await Store.open({ dataDir: dir });
  peer = await Store.open({ dataDir: dir });
  const user = () =>
    store.users.insert({ phone: String(Math.random()), passwordHash: 'x', sex: '1', ageGroup: 1, now: 1 });
  const [a, b] = [await user(), await user()];
  pairing = await store.pairings.insert(a, b, Date.now());
  pairingId = pairing.id;
  seen = [];
});

afterEach(async () => {
  await peer.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committed = async () => (await peer.messages.page(pairingId, 0, Number.MAX_SAFE_INTEGER, 100)).length;

function message(n: number, overrides: Partial<NewMessage> = {}): NewMessage {
  return {
    pairingId,
    sendUserId: 0,
    receiveUserId: 0,
    message: `m${n}`,
    messageType: 1,
    duration: null,
    thumbnailUrl: null,
    localId: `local_${n}`,
    now: Date.now(),
    ...overrides,
  };
}

/** Stores message `n`; what followed, with how many messages another connection saw then, goes into `seen`. */
const add = (n: number, overrides: Partial<NewMessage> = {}) =>
  store.messageBatch.add(message(n, overrides)).then(
    async (stored) =>
      seen.push(
        `${n} ${stored ? `stored as ${stored.row.message}` : 'refused'}, ${await committed()} visible`,
      ),
    (error: Error) => seen.push(`${n} failed: ${error.constructor.name}`),
  );

it('answers the messages of one turn after their COMMIT; one the database refuses fails alone, the others are stored', async () => {
  // A message without its type breaks a NOT NULL rule: the batch is stored again one by one.
  const all = Promise.all([add(1), add(2, { messageType: null as never }), add(3)]);
  expect(await committed()).toBe(0);
  await all;
  expect(seen).toEqual(['1 stored as m1, 1 visible', '2 failed: SqliteError', '3 stored as m3, 2 visible']);
});

it('answers a resent localId with the message stored first, in the same batch or a later one', async () => {
  await Promise.all([add(1), add(2, { localId: 'local_1', message: 'again' })]);
  await add(3, { localId: 'local_1', message: 'later' });
  expect(seen).toEqual([
    '1 stored as m1, 1 visible',
    '2 stored as m1, 1 visible',
    '3 stored as m1, 1 visible',
  ]);
});

it('refuses a message whose pairing has ended meanwhile', async () => {
  await store.pairings.leave(pairing, pairing.launch_user_id, Date.now());
  await add(1);
  expect(seen).toEqual(['1 refused, 0 visible']);
});

it('lets the messages of a busy loop, one callback after another, share one COMMIT', async () => {
  await add(1);
  // Callbacks that follow each other with no wait for input in between, as the reads of many sockets do.
  const [second, third] = await new Promise<Promise<unknown>[]>((resolve) => {
    const queued: Promise<unknown>[] = [];
    setImmediate(() => queued.push(add(2)));
    setImmediate(() => resolve([...queued, add(3)]));
  });
  await Promise.all([second, third]);
  expect(seen).toEqual([
    '1 stored as m1, 1 visible',
    '2 stored as m2, 3 visible',
    '3 stored as m3, 3 visible',
  ]);
});
