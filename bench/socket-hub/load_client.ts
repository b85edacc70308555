import WebSocket from 'ws';
import { chatMessageFrame } from '../../shared/protocol/frames';
import { MessageType } from '../../shared/protocol/message_type';
import { ServiceClient } from '../../server/src/test_support';

export interface TargetUser {
  id: number;
  token: string;
  partner: number;
}

export interface RoundResult {
  delivered: number;
  seconds: number;
  latenciesMs: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The median round's messages per second, and the latencies of all rounds at p50 and p99. */
export function roundFigures(rounds: RoundResult[]): { perSecond: number; p50: number; p99: number } {
  const rates = rounds.map((r) => r.delivered / r.seconds).sort((a, b) => a - b);
  const latencies = rounds.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  return {
    perSecond: rates[Math.floor(rates.length / 2)],
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

interface Peer {
  user: TargetUser;
  ws: WebSocket;
  /** send time of each message in flight, by sequence number */
  inFlight: Map<number, number>;
  sent: number;
}

// Numbers every frame of this process, so that no localId repeats (a repeat is a resend); like the
// client's, the localId starts with the time.
let framesSent = 0;

function textFrame(user: TargetUser, seq: number): string {
  return JSON.stringify(
    chatMessageFrame({
      sendUserId: user.id,
      receiveUserId: user.partner,
      message: `m${seq}`,
      messageType: MessageType.text,
      localId: `local_${Date.now()}_${++framesSent}`,
    }),
  );
}

/** Opens and registers one socket per user (heartbeat answered = registration handled). */
export async function connectAll(port: number, users: TargetUser[]): Promise<Peer[]> {
  return Promise.all(
    users.map(async (user) => {
      const socketUrl = await new ServiceClient(`http://127.0.0.1:${port}`).socketUrl(user.token);
      return new Promise<Peer>((resolve, reject) => {
        const ws = new WebSocket(socketUrl);
        ws.once('error', reject);
        ws.once('open', () => {
          ws.send(JSON.stringify({ type: 'REGISTER', userId: user.id }));
          ws.send(JSON.stringify({ type: 'HEARTBEAT', userId: user.id }));
        });
        // The pairing made before the socket registered is announced first; then the heartbeat's answer.
        const untilPong = (raw: WebSocket.RawData) => {
          if (raw.toString() !== 'pong') return;
          ws.off('message', untilPong);
          resolve({ user, ws, inFlight: new Map(), sent: 0 });
        };
        ws.on('message', untilPong);
      });
    }),
  );
}

/**
 * Every user sends `perUser` messages to its partner, keeping `window` of them in flight: the next one
 * leaves when the partner has received one. Latency is send → delivery to the partner, on one clock.
 */
export function runRound(
  peers: Peer[],
  perUser: number,
  window: number,
  timeoutMs: number,
): Promise<RoundResult> {
  const byId = new Map(peers.map((p) => [p.user.id, p]));
  const latenciesMs: number[] = [];
  const total = peers.length * perUser;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const timer = setTimeout(() => reject(new Error(`round not done within ${timeoutMs} ms`)), timeoutMs);
    const send = (p: Peer) => {
      const seq = p.sent++;
      p.inFlight.set(seq, performance.now());
      p.ws.send(textFrame(p.user, seq));
    };
    for (const p of peers) {
      p.sent = 0;
      p.inFlight.clear();
      p.ws.removeAllListeners('message');
      p.ws.on('message', (raw) => {
        const text = raw.toString();
        if (text === 'pong') return;
        const frame = JSON.parse(text) as { data?: Record<string, unknown> } & Record<string, unknown>;
        const data = frame.data ?? frame;
        // A pairing announced late, or anything else that is not a chat message, is not counted.
        if (data.type !== 'TEXT') return;
        if (data.sendUserId === p.user.id) return; // the echo of an own message
        const sender = byId.get(data.sendUserId as number)!;
        const seq = Number((data.message as string).slice(1));
        latenciesMs.push(performance.now() - sender.inFlight.get(seq)!);
        sender.inFlight.delete(seq);
        if (sender.sent < perUser) send(sender);
        if (latenciesMs.length === total) {
          clearTimeout(timer);
          resolve({ delivered: total, seconds: (performance.now() - started) / 1000, latenciesMs });
        }
      });
    }
    for (const p of peers) for (let i = 0; i < Math.min(window, perUser); i++) send(p);
  });
}

export function closeAll(peers: Peer[]): void {
  for (const p of peers) p.ws.terminate();
}
