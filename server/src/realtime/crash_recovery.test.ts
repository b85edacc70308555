// The service in a child process, killed with SIGKILL while two clients send without pause, and started
// again on the same data: what a sender saw echoed must be stored, and no id may come back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { api, registerUser } from '../../../bench/support/dev_service';
import { ServiceProcess } from '../test_engines/service_process';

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

/** One user sending numbered texts; what is not echoed yet goes again, with its localId, on reconnect. */
class Sender {
  partner!: Sender;
  private ws: WebSocket | null = null;
  private seq = 0;
  sending = true;
  /** localId → frame, sent but not echoed */
  readonly unechoed = new Map<string, Record<string, unknown>>();
  /** localId → id of its echo */
  readonly echoed = new Map<string, number>();
  /** ids of the partner's messages, each time one arrived */
  readonly delivered: number[] = [];
  readonly faults: string[] = [];
  private onEcho: () => void = () => undefined;

  constructor(
    readonly name: string,
    readonly id: number,
    readonly token: string,
  ) {}

  async connect(url: string): Promise<void> {
    const ws = new WebSocket(
      `${url.replace('http', 'ws')}/websocket?token=${encodeURIComponent(this.token)}`,
    );
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.ws = ws;
    ws.on('message', (raw) => this.receive(raw.toString()));
    ws.on('close', () => {
      if (this.ws === ws) this.ws = null;
    });
    ws.on('error', () => undefined);
    ws.send(JSON.stringify({ type: 'REGISTER', userId: this.id }));
    for (const frame of this.unechoed.values()) ws.send(JSON.stringify(frame));
    this.fill();
  }

  /** Resolves once `count` more echoes have arrived. */
  echoes(count: number): Promise<void> {
    const goal = this.echoed.size + count;
    return new Promise((resolve) => {
      if (count <= 0) resolve();
      this.onEcho = () => {
        if (this.echoed.size >= goal) resolve();
      };
    });
  }

  private fill(): void {
    while (this.ws && this.sending && this.unechoed.size < WINDOW) {
      const n = ++this.seq;
      const frame = {
        id: null,
        sendUserId: this.id,
        receiveUserId: this.partner.id,
        message: `${this.name} ${n}`,
        messageType: 1,
        type: 'TEXT',
        notifyType: 0,
        duration: null,
        thumbnailUrl: null,
        localId: `${this.name}_${n}`,
      };
      this.unechoed.set(frame.localId, frame);
      this.ws.send(JSON.stringify(frame));
    }
  }

  private receive(text: string): void {
    if (!text.startsWith('{')) return;
    const { code, data } = JSON.parse(text) as { code: number; data: Record<string, unknown> };
    if (code !== 200) {
      this.faults.push(`${this.name} refused: ${text}`);
      return;
    }
    if (data.type !== 'TEXT') return;
    const id = data.id as number;
    if (data.sendUserId !== this.id) {
      this.delivered.push(id);
      return;
    }
    const localId = data.localId as string;
    const earlier = this.echoed.get(localId);
    if (earlier !== undefined && earlier !== id)
      this.faults.push(`${localId} echoed as ${earlier} and ${id}`);
    this.echoed.set(localId, id);
    this.unechoed.delete(localId);
    this.fill();
    this.onEcho();
  }
}

async function history(url: string, token: string, matchedTime: string) {
  const rows: { id: number; sendUserId: number; message: string }[] = [];
  let cursor: string | null = null;
  do {
    const page = (await api(url, '/newsletter/chatHistory', {
      token,
      body: { matchedTime, nextMessageTime: cursor, pageSize: 50, isFirstLoad: cursor === null },
    })) as { userMessageList: typeof rows; nextMessageTime: string | null };
    rows.push(...page.userMessageList);
    cursor = page.nextMessageTime;
  } while (cursor);
  return rows;
}

it('keeps every echoed message and never reuses an id across SIGKILL restarts', async () => {
  service = await ServiceProcess.start({ env: { DATA_DIR: dataDir } });
  const users = [];
  for (const name of ['a', 'b']) {
    const { token } = await registerUser(service.url);
    const { id } = (await api(service.url, '/user/info', { token })) as { id: number };
    await api(service.url, '/newsletter/match', { token, body: {} });
    users.push(new Sender(name, id, token));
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

  const stored = await history(service.url, a.token, matchedTime);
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
    // Each message reached the partner at most once, under the id its sender was given.
    expect(new Set(u.delivered).size).toBe(u.delivered.length);
    for (const id of u.delivered) expect(byId.get(id)?.sendUserId).toBe(u.partner.id);
  }
  // Resent frames were stored once: one row per message sent, whatever the crashes did.
  expect(stored.length).toBe(echoedCount);
  expect(new Set(stored.map((m) => m.message)).size).toBe(stored.length);
}, 60_000);
