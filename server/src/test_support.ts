// Helpers for the integration tests: the real service on free ports with a temporary data folder,
// real HTTP and real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chatMessageFrame, type ChatMessageFrame } from '../../shared/protocol/frames';
import { MessageType } from '../../shared/protocol/message_type';
import { startServer, type RunningServer, type ServerOptions } from './main';

/**
 * Every user the harness registers asks for an SMS code from 127.0.0.1, far more than a client
 * address may in an hour; tests of that limit start the service with `smsCodesPerAddress` set back.
 */
export const HARNESS_SMS_CODES_PER_ADDRESS = 100_000;

export interface Answer {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

// Numbers every phone this process registers, so that clients of one database never repeat one.
let phoneSeq = 0;

/** REST calls, users and sockets against a running service, in this process or in another. */
export class ServiceClient {
  /** `url`: the origin of the REST API and the socket ("http://localhost:<port>"). */
  constructor(readonly url: string) {}

  newPhone(): string {
    return `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;
  }

  async call(method: string, pathName: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${this.url}/api${pathName}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Omit<Answer, 'status'>;
    return { status: res.status, ...json };
  }

  post(pathName: string, body?: unknown, token?: string): Promise<Answer> {
    return this.call('POST', pathName, body, token);
  }

  async smsCode(phone: string): Promise<string> {
    const answer = await this.call('GET', `/dev/sms?phone=${phone}`);
    return (answer.data as { code: string }).code;
  }

  /** A registered and signed-in user. */
  async user(password = 'password123'): Promise<TestUser> {
    const phone = this.newPhone();
    await this.post('/user/sendSmsCaptcha', { phone });
    const captcha = await this.smsCode(phone);
    const reg = await this.post('/user/register', {
      linkPhone: phone,
      password,
      captcha,
      sex: '1',
      ageGroup: 1,
    });
    if (reg.data !== true) throw new Error(`register failed: ${reg.message}`);
    const login = await this.post('/auth/login', { loginCode: phone, password });
    const token = (login.data as { token: string }).token;
    const info = await this.call('GET', '/user/info', undefined, token);
    return { phone, password, token, id: (info.data as { id: number }).id };
  }

  /** The address a socket of the signed-in user opens: with a ticket asked for with the token. */
  async socketUrl(token: string): Promise<string> {
    const answer = await this.post('/auth/socketTicket', {}, token);
    const ticket = (answer.data as { ticket?: string } | null)?.ticket ?? '';
    return `${this.url.replace('http', 'ws')}/websocket?ticket=${encodeURIComponent(ticket)}`;
  }

  async socket(token: string): Promise<TestSocket> {
    return TestSocket.open(await this.socketUrl(token));
  }

  /** Every message of the user's pairing of `matchedTime` (newest first), read page by page. */
  async history(token: string, matchedTime: string): Promise<HistoryMessage[]> {
    const rows: HistoryMessage[] = [];
    let cursor: string | null = null;
    do {
      const answer = await this.post(
        '/newsletter/chatHistory',
        { matchedTime, nextMessageTime: cursor, pageSize: 50, isFirstLoad: cursor === null },
        token,
      );
      if (answer.code !== 200) throw new Error(`chatHistory: ${answer.message}`);
      const page = answer.data as { userMessageList: HistoryMessage[]; nextMessageTime: string | null };
      rows.push(...page.userMessageList);
      cursor = page.nextMessageTime;
    } while (cursor);
    return rows;
  }

  /** Two users, each with a registered socket, matched with each other. */
  async pair(): Promise<Pair> {
    const [a, b] = [await this.user(), await this.user()];
    const [sa, sb] = [await this.socket(a.token), await this.socket(b.token)];
    await sa.register(a.id);
    await sb.register(b.id);
    await this.post('/newsletter/match', undefined, a.token);
    await this.post('/newsletter/match', undefined, b.token);
    const [ma, mb] = [await sa.next('MATCH_RESULT'), await sb.next('MATCH_RESULT')];
    return { a, b, sa, sb, matchedTime: ma.matchedTime as string, matchA: ma, matchB: mb };
  }
}

/** The service in this process, on free ports with a temporary data folder. */
export class TestService extends ServiceClient {
  private clockOffset = 0;

  private constructor(
    readonly server: RunningServer,
    private readonly dataDir: string,
  ) {
    super(server.url);
    server.ctx.now = () => Date.now() + this.clockOffset;
  }

  /** The service on free ports; `options` override the harness's settings (and the defaults). */
  static async start(options: ServerOptions = {}): Promise<TestService> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vossilo-test-'));
    const server = await startServer({
      port: 0,
      storagePort: 0,
      host: '127.0.0.1',
      dataDir,
      devSmsOutbox: true,
      quiet: true,
      smsCodesPerAddress: HARNESS_SMS_CODES_PER_ADDRESS,
      ...options,
    });
    return new TestService(server, dataDir);
  }

  async stop(): Promise<void> {
    await this.server.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Moves the service's clock (codes, recall window); the sockets keep real time. */
  advanceClock(ms: number): void {
    this.clockOffset += ms;
  }

  /** The bucket's host, as clients name it. */
  get storageHost(): string {
    const { storageBucket, storageRegion, storageDomain } = this.server.config;
    return `${storageBucket}.cos.${storageRegion}.${storageDomain}`;
  }

  /** The URL a client gives an object of the service's storage. */
  mediaUrl(key: string): string {
    return `http://${this.storageHost}/${key}`;
  }
}

export interface HistoryMessage {
  id: number;
  sendUserId: number;
  receiveUserId: number;
  message: string;
  [key: string]: unknown;
}

export interface TestUser {
  phone: string;
  password: string;
  token: string;
  id: number;
}

export interface Pair {
  a: TestUser;
  b: TestUser;
  sa: TestSocket;
  sb: TestSocket;
  matchedTime: string;
  matchA: Record<string, unknown>;
  matchB: Record<string, unknown>;
}

/** An ordinary text message from `from` to `to`, as the app sends it. */
export function textFrame(
  from: { id: number },
  to: { id: number },
  message: string,
  localId: string,
): ChatMessageFrame {
  return chatMessageFrame({
    sendUserId: from.id,
    receiveUserId: to.id,
    message,
    messageType: MessageType.text,
    localId,
  });
}

type Frame = { code: number; message: string; data: Record<string, unknown> } | string;

/** A client socket that queues what arrives, so tests can await a frame of a given kind. */
export class TestSocket {
  private readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString();
      this.frames.push(text.startsWith('{') ? (JSON.parse(text) as Frame) : text);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Registers and waits for the heartbeat's "pong", so the registration has been handled. */
  async register(userId: number): Promise<void> {
    this.send({ type: 'REGISTER', userId });
    this.send({ type: 'HEARTBEAT', userId });
    await this.nextText('pong');
  }

  private async take(match: (f: Frame) => boolean, what: string, timeoutMs: number): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.frames.findIndex(match);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) while waiting for ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next envelope whose data has the type (code 200 unless given). */
  async next(type: string, code = 200, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const f = await this.take(
      (f) => typeof f !== 'string' && f.code === code && f.data?.type === type,
      type,
      timeoutMs,
    );
    return (f as Exclude<Frame, string>).data;
  }

  /** The next refusal of a frame, whatever its code. */
  async refusal(timeoutMs = 3000): Promise<{ code: number; localId: unknown }> {
    const f = await this.take(
      (f) => typeof f !== 'string' && f.code !== 200 && f.data?.type === 'ERROR',
      'refusal',
      timeoutMs,
    );
    const envelope = f as Exclude<Frame, string>;
    return { code: envelope.code, localId: envelope.data.localId };
  }

  async nextText(text: string, timeoutMs = 3000): Promise<void> {
    await this.take((f) => f === text, `"${text}"`, timeoutMs);
  }

  /** True when no envelope of the type arrives within the wait. */
  async none(type: string, waitMs = 200): Promise<boolean> {
    try {
      await this.next(type, 200, waitMs);
      return false;
    } catch {
      return true;
    }
  }

  async waitClosed(timeoutMs = 3000): Promise<number> {
    await this.take(() => false, 'close', timeoutMs).catch(() => undefined);
    if (!this.closed) throw new Error('socket still open');
    return this.closed.code;
  }

  close(): void {
    this.ws.close();
  }
}
