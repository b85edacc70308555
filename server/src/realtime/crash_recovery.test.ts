// The service in a child process, killed with SIGKILL while two clients send without pause, and started
// again on the same data: what a sender saw echoed must be stored, and no id may come back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { api, registerUser } from '../../../bench/support/dev_service';
import { ServiceProcess } from '../test_engines/service_process';
import { ServiceClient } from '../test_support';
import { TestSender } from '../test_sender';

const CRASHES = 3;
/** Echoes each sender waits for between two crashes. */
const ECHOES_PER_SPELL = 150;
/** Frames each sender keeps in flight. */
const WINDOW = 16;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-crash-'));
let service: ServiceProcess | undefined;
afterAll(async () => {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every echoed message and never reuses an id across SIGKILL restarts', async () => {
  service = await ServiceProcess.start({ env: { DATA_DIR: dataDir } });
  const users = [];
  for (const name of ['a', 'b']) {
    const { token } = await registerUser(service.url);
    const { id } = (await api(service.url, '/user/info', { token })) as { id: number };
    await api(service.url, '/newsletter/match', { token, body: {} });
    users.push(new TestSender(name, id, token, WINDOW));
  }
  const [a, b] = users;
  a.partner = b;
  b.partner = a;
  const { matchedTime } = (await api(service.url, '/newsletter/getMatchUser', {
    token: a.token,
    body: {},
  })) as { matchedTime: string };

  let inFlightAtCrash = 0;
  for (let crash = 0; crash <= CRASHES; crash++) {
    await Promise.all(users.map((u) => u.connect(service!.url)));
    await Promise.all(users.map((u) => u.echoes(ECHOES_PER_SPELL)));
    if (crash === CRASHES) break;
    await service.kill();
    inFlightAtCrash += a.unechoed.size + b.unechoed.size;
    service = await ServiceProcess.start({ env: { DATA_DIR: dataDir } });
  }
  // The last spell ends without new messages; what is still in flight is echoed.
  for (const u of users) u.sending = false;
  await Promise.all(users.map((u) => u.echoes(u.unechoed.size)));

  const stored = await new ServiceClient(service.url).history(a.token, matchedTime);
  const byId = new Map(stored.map((m) => [m.id, m]));
  const echoedCount = a.echoed.size + b.echoed.size;
  console.log(
    `messages echoed: ${echoedCount}, crashes: ${CRASHES}, in flight at the crashes: ${inFlightAtCrash}, found in the history: ${stored.length}`,
  );

  expect([...a.faults, ...b.faults]).toEqual([]);
  for (const u of users) {
    for (const [localId, id] of u.echoed) {
      expect(byId.get(id), localId).toMatchObject({ sendUserId: u.id, message: localId.replace('_', ' ') });
    }
    // What reached the partner is what its sender was given: a resent message comes again under
    // the same id, which the client drops.
    for (const id of u.delivered) expect(byId.get(id)?.sendUserId).toBe(u.partner.id);
  }
  // Resent frames were stored once: one row per message sent, whatever the crashes did.
  expect(stored.length).toBe(echoedCount);
  expect(new Set(stored.map((m) => m.message)).size).toBe(stored.length);
}, 60_000);
