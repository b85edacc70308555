// A chat client for tests of crashes and restarts: it sends numbered texts without pause and, like the
// app, sends again with the same localId whatever was not echoed when it connects again (to the same
// instance or another). It records what a test needs to check that nothing was lost or stored twice.
import WebSocket from 'ws';
import type { ChatMessageFrame } from '../../shared/protocol/frames';
import { ServiceClient, textFrame } from './test_support';

export class TestSender {
  partner!: TestSender;
  private ws: WebSocket | null = null;
  private seq = 0;
  /** False: connects and receives, sends nothing new (what is unechoed still goes again). */
  sending = true;
  /** localId → frame, sent but not echoed */
  readonly unechoed = new Map<string, ChatMessageFrame>();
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
    /** Frames kept in flight. */
    private readonly window = 16,
  ) {}

  get connected(): boolean {
    return this.ws !== null;
  }

  /** Opens a socket to the service at `url`, registers, sends the unechoed frames again and goes on. */
  async connect(url: string): Promise<void> {
    const ws = new WebSocket(
      await new ServiceClient(url).socketUrl(this.token),
      // An instance that takes the connection and never answers fails the attempt, as it would the app's.
      { handshakeTimeout: 5_000 },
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

  close(): void {
    this.ws?.terminate();
    this.ws = null;
  }

  /** Resolves once `count` more echoes have arrived; fails after `timeoutMs` without them. */
  echoes(count: number, timeoutMs = 20_000): Promise<void> {
    const goal = this.echoed.size + count;
    return new Promise((resolve, reject) => {
      if (count <= 0) return resolve();
      const timer = setTimeout(() => {
        this.onEcho = () => undefined;
        reject(
          new Error(
            `${this.name}: ${goal - this.echoed.size} of ${count} echoes missing after ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      this.onEcho = () => {
        if (this.echoed.size < goal) return;
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private fill(): void {
    while (this.ws && this.sending && this.unechoed.size < this.window) {
      const n = ++this.seq;
      const frame = textFrame(this, this.partner, `${this.name} ${n}`, `${this.name}_${n}`);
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
