import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Store } from './store';

let dir: string;
let store: Store;
let reader: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-store-'));
  store = Store.open(path.join(dir, 'vossilo.db'));
  store.db.exec('CREATE TABLE notes (n INTEGER NOT NULL)');
  // A second connection sees only what has been committed.
  reader = new Database(path.join(dir, 'vossilo.db'), { readonly: true });
});

afterEach(async () => {
  reader.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const committedCount = () => (reader.prepare('SELECT count(*) AS c FROM notes').get() as { c: number }).c;

let seen: string[];

/** Queues a write that stores `n` and then, when `fail`, throws; what followed goes into `seen`. */
const write = (n: number, fail = false) =>
  new Promise<void>((resolve) =>
    store.batched({
      write: () => {
        store.db.prepare('INSERT INTO notes (n) VALUES (?)').run(n);
        if (fail) throw new Error(`refused ${n}`);
        return n;
      },
      committed: (value) => {
        seen.push(`${value} committed, ${committedCount()} visible`);
        resolve();
      },
      failed: (error) => {
        seen.push((error as Error).message);
        resolve();
      },
    }),
  );

beforeEach(() => {
  seen = [];
});

it('answers the writes of one turn after their COMMIT, and a write that throws undoes only itself', async () => {
  const all = Promise.all([write(1), write(2, true), write(3)]);
  expect(committedCount()).toBe(0);
  await all;
  expect(seen).toEqual(['1 committed, 2 visible', 'refused 2', '3 committed, 2 visible']);
  expect(reader.prepare('SELECT n FROM notes ORDER BY n').pluck().all()).toEqual([1, 3]);
});

it('undoes a write that throws alone in its transaction, and commits the next one', async () => {
  await write(1, true);
  await write(2);
  expect(seen).toEqual(['refused 1', '2 committed, 1 visible']);
  expect(reader.prepare('SELECT n FROM notes').pluck().all()).toEqual([2]);
});

it('lets the writes of a busy loop, one callback after another, share one COMMIT', async () => {
  await write(1);
  // Callbacks that follow each other with no wait for input in between, as the reads of many sockets do.
  const [second, third] = await new Promise<Promise<void>[]>((resolve) => {
    const queued: Promise<void>[] = [];
    setImmediate(() => queued.push(write(2)));
    setImmediate(() => resolve([...queued, write(3)]));
  });
  await Promise.all([second, third]);
  expect(seen).toEqual(['1 committed, 1 visible', '2 committed, 3 visible', '3 committed, 3 visible']);
});
