// Chat round trip: two headless clients (each its own registry, both in this process) paired on the
// development service, which runs in a child process as in use, over loopback. For each of N text
// messages, sent one after another: the time from `sendMessage` to the sender's copy turning sent (the
// echo), and to the message's arrival in the partner's controller.
// The baseline, in the same run, is a bare `ws` echo server in a child process: the same topology as the
// service, so the ratio is what the service and the client add to a bare socket round trip, and not the
// cost of waking another process on every frame. The same echo server inside this process, and bare
// `ws` clients through the service (the service's own share; the partner's socket closed, then open),
// are printed beside it.
// The bare echo and the chat loop get the same warm-up and then take turns in rounds, each on its own
// connection kept open throughout; the verdict is the median of the rounds' own ratios. The service's
// main-thread CPU time and this process's per measured chat message say where the time goes.
//
//   npx tsx bench/chat-roundtrip/chat_roundtrip_bench.ts [--messages 1000] [--warm-up 50] [--rounds 10]
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import readline from 'node:readline';
import WebSocket, { WebSocketServer } from 'ws';
import { chatMessageFrame } from '../../shared/protocol/frames';
import { MessageType } from '../../shared/protocol/message_type';
import { MessageSendStatus } from '../../src/core/models/chat/message_send_status';
import { AuthController } from '../../src/presentation/controllers/auth_controller';
import { ChatController } from '../../src/presentation/controllers/chat_controller';
import { HomeController } from '../../src/presentation/controllers/home_controller';
import { createTestClient, type TestClient } from '../../src/test_support/test_client';
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { ServiceClient } from '../../server/src/test_support';
import { registerUser } from '../support/dev_service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};
const MESSAGES = Math.min(option('messages', 1000), 100_000);
// Each loop's first messages, not counted. A fresh service and client need a few thousand messages
// before their code is optimised and the database's log has grown to its size; `--warm-up 3000`
// measures the round trip after that.
const WARM_UP = Math.min(option('warm-up', 50), 100_000);
// The measured messages are split into this many rounds, each side's in turn.
const ROUNDS = Math.min(option('rounds', 10), MESSAGES);
const STEP_TIMEOUT_MS = 10_000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p99: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

function waitUntil(test: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    const poll = () => {
      if (test()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

/** A bare `ws` client of the echo server on `port`: each call times `count` round trips on it. */
async function echoClient(
  port: number,
): Promise<{ roundTrips(count: number): Promise<number[]>; close(): void }> {
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  let sent = 0;
  return {
    async roundTrips(count) {
      const samples: number[] = [];
      for (let i = 0; i < count; i++, sent++) {
        const frame = JSON.stringify({ type: 'TEXT', message: `m${sent}`, localId: `local_${sent}` });
        const started = performance.now();
        await new Promise<void>((resolve) => {
          client.once('message', () => resolve());
          client.send(frame);
        });
        samples.push(performance.now() - started);
      }
      return samples;
    },
    close: () => client.close(),
  };
}

async function bareEcho(count: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  const client = await echoClient((server.address() as AddressInfo).port);
  await client.roundTrips(WARM_UP);
  const samples = await client.roundTrips(count);
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return samples;
}

/** The same echo server in a child process started as the service is; answers its port. */
async function startChildEcho(): Promise<{ port: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'echo_server.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the echo server did not start')), 30_000);
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const found = /echo on (\d+)/.exec(line);
        if (!found) return;
        clearTimeout(timer);
        resolve(Number(found[1]));
      });
      child.once('exit', (code) => reject(new Error(`the echo server exited with ${code}`)));
    });
    return { port, stop: () => child.kill('SIGTERM') };
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
}

async function signedIn(url: string): Promise<TestClient> {
  const { phone, password } = await registerUser(url);
  const client = await createTestClient({ url, storageUrl: url });
  await client.signIn(phone, password);
  return client;
}

/** A bare `ws` socket of the service's, registered as `userId`. */
async function registeredSocket(service: ServiceProcess, token: string, userId: number): Promise<WebSocket> {
  const socket = new WebSocket(await new ServiceClient(service.url).socketUrl(token));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await new Promise<void>((resolve) => {
    const onPong = (data: WebSocket.RawData) => {
      if (data.toString() !== 'pong') return;
      socket.off('message', onPong);
      resolve();
    };
    socket.on('message', onPong);
    socket.send(JSON.stringify({ type: 'REGISTER', userId }));
    socket.send(JSON.stringify({ type: 'HEARTBEAT', userId }));
  });
  return socket;
}

interface Side {
  token: string;
  userId: number;
}

/**
 * The service's own share: a bare `ws` client sends the same chat frames and waits for their echoes,
 * and, when `partner` has a socket open too, for their arrival there.
 */
async function serviceEcho(
  service: ServiceProcess,
  me: Side,
  partner: Side,
  partnerOnline: boolean,
  count: number,
): Promise<{ echo: number[]; arrival: number[] }> {
  const socket = await registeredSocket(service, me.token, me.userId);
  const partnerSocket = partnerOnline ? await registeredSocket(service, partner.token, partner.userId) : null;
  const echo: number[] = [];
  const arrival: number[] = [];
  const tag = partnerOnline ? 'online' : 'offline';
  for (let i = 0; i < count + WARM_UP; i++) {
    const localId = `local_raw_${tag}_${i}`;
    const text = `raw ${tag} ${i}`;
    let echoedAt = 0;
    let arrivedAt = 0;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const done = () => {
        if (!echoedAt || (partnerSocket && !arrivedAt)) return;
        socket.off('message', onEcho);
        partnerSocket?.off('message', onArrival);
        resolve();
      };
      const onEcho = (data: WebSocket.RawData) => {
        if (echoedAt || !data.toString().includes(localId)) return;
        echoedAt = performance.now();
        done();
      };
      const onArrival = (data: WebSocket.RawData) => {
        if (arrivedAt || !data.toString().includes(`"${text}"`)) return;
        arrivedAt = performance.now();
        done();
      };
      socket.on('message', onEcho);
      partnerSocket?.on('message', onArrival);
      socket.send(
        JSON.stringify(
          chatMessageFrame({
            sendUserId: me.userId,
            receiveUserId: partner.userId,
            message: text,
            messageType: MessageType.text,
            localId,
          }),
        ),
      );
    });
    if (i >= WARM_UP) {
      echo.push(echoedAt - started);
      if (partnerSocket) arrival.push(arrivedAt - started);
    }
  }
  socket.close();
  partnerSocket?.close();
  return { echo, arrival };
}

interface ChatFigures {
  echo: number[];
  arrival: number[];
  /** The bare echo through the child process's server, timed in the same rounds as the chat. */
  bare: number[];
  /** CPU time per measured chat message (µs): the service's main thread, and this process (both clients). */
  cpu: { service: number; client: number };
  /** Each round's median: sent / bare echo. */
  roundRatios: number[];
  /** Bare sockets through the service, the partner's socket closed. */
  service: number[];
  /** Bare sockets through the service, the partner's socket open. */
  serviceOnline: { echo: number[]; arrival: number[] };
}

const median = (samples: readonly number[]) => figures([...samples]).p50;

/** CPU time (ms) the process's main thread has had, where the system tells (Linux); else NaN. */
function threadCpuMs(pid: number | undefined): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return NaN;
  }
}

/** CPU time (ms) of this process. */
function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

async function chatRoundTrips(count: number): Promise<ChatFigures> {
  const echoServer = await startChildEcho();
  const service = await ServiceProcess.start();
  const clients: TestClient[] = [];
  try {
    const bareClient = await echoClient(echoServer.port);
    const [a, b] = [await signedIn(service.url), await signedIn(service.url)];
    clients.push(a, b);
    await a.registry.find(HomeController).startMatching();
    await b.registry.find(HomeController).startMatching();
    await waitUntil(
      () => a.registry.isRegistered(ChatController) && b.registry.isRegistered(ChatController),
      'the pairing',
    );
    const [chatA, chatB] = [a.registry.find(ChatController), b.registry.find(ChatController)];
    await waitUntil(() => !chatA.isLoadingHistory.value && !chatB.isLoadingHistory.value, 'the first pages');

    let sentSoFar = 0;
    let serviceCpuMs = 0;
    let clientCpuMs = 0;
    const chatLoop = async (n: number, echo: number[], arrival: number[]) => {
      const serviceBefore = threadCpuMs(service.pid);
      const clientBefore = ownCpuMs();
      for (let k = 0; k < n; k++, sentSoFar++) {
        const i = sentSoFar;
        const index = chatA.messages.length;
        const arrivals = chatB.messages.length + 1;
        let sentAt = 0;
        let arrivedAt = 0;
        let started = 0;
        // Resolved from the listeners themselves, so the next message leaves at once, as the bare loops do.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`message ${i} timed out`)), STEP_TIMEOUT_MS);
          const check = () => {
            if (!sentAt || !arrivedAt) return;
            clearTimeout(timer);
            stopA();
            stopB();
            resolve();
          };
          const stopA = chatA.messages.listen(() => {
            if (sentAt || chatA.messages.get(index).sendStatus !== MessageSendStatus.sent) return;
            sentAt = performance.now();
            check();
          });
          const stopB = chatB.messages.listen(() => {
            if (arrivedAt || chatB.messages.length < arrivals) return;
            arrivedAt = performance.now();
            check();
          });
          started = performance.now();
          chatA.sendMessage(`message ${i}`);
        });
        echo.push(sentAt - started);
        arrival.push(arrivedAt - started);
      }
      serviceCpuMs += threadCpuMs(service.pid) - serviceBefore;
      clientCpuMs += ownCpuMs() - clientBefore;
    };

    // Both sides get the same warm-up, then take turns in short rounds (echo, chat, echo, chat, …), so
    // that what the machine does meanwhile (other processes, the scheduler putting the two processes on
    // one core or two) falls on both alike. The verdict is the median of the rounds' own ratios.
    await bareClient.roundTrips(WARM_UP);
    await chatLoop(WARM_UP, [], []);
    const echo: number[] = [];
    const arrival: number[] = [];
    const bare: number[] = [];
    const roundRatios: number[] = [];
    serviceCpuMs = 0;
    clientCpuMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const n = Math.floor(count / ROUNDS) + (round < count % ROUNDS ? 1 : 0);
      const roundBare = await bareClient.roundTrips(n);
      const roundEcho: number[] = [];
      await chatLoop(n, roundEcho, arrival);
      bare.push(...roundBare);
      echo.push(...roundEcho);
      roundRatios.push(median(roundEcho) / median(roundBare));
    }
    bareClient.close();
    const cpu = { service: (serviceCpuMs / count) * 1000, client: (clientCpuMs / count) * 1000 };

    // After the rounds, on a service that has handled every message above: the service's own share.
    const me = { token: a.registry.find(AuthController).token!, userId: chatA.currentUserId! };
    const partner = { token: b.registry.find(AuthController).token!, userId: chatB.currentUserId! };
    for (const client of clients.splice(0)) client.close();
    const offline = await serviceEcho(service, me, partner, false, count);
    const online = await serviceEcho(service, me, partner, true, count);
    return { echo, arrival, bare, roundRatios, cpu, service: offline.echo, serviceOnline: online };
  } finally {
    for (const client of clients) client.close();
    await service.stop();
    echoServer.stop();
  }
}

const show = (name: string, f: Figures) =>
  `${name.padEnd(40)} p50 ${f.p50.toFixed(3).padStart(8)} ms   p99 ${f.p99.toFixed(3).padStart(8)} ms`;

console.log(
  `chat round trip: ${MESSAGES} text messages, one at a time, on loopback (after ${WARM_UP} warm-up), in ${ROUNDS} rounds taking turns with the bare echo`,
);
const bare = figures(await bareEcho(MESSAGES));
const chat = await chatRoundTrips(MESSAGES);
const childBare = figures(chat.bare);
const echo = figures(chat.echo);
const arrival = figures(chat.arrival);
const serviceOnly = figures(chat.service);
const serviceEchoOnline = figures(chat.serviceOnline.echo);
const serviceArrivalOnline = figures(chat.serviceOnline.arrival);
console.log(show('bare ws echo, server in a child process', childBare));
console.log(show('bare ws echo, server in this process', bare));
console.log(show('sendMessage → own copy sent', echo));
console.log(show('sendMessage → at partner controller', arrival));
console.log(
  `CPU per measured chat message: service ${chat.cpu.service.toFixed(0)} µs (main thread), clients ${chat.cpu.client.toFixed(0)} µs`,
);
console.log('after the rounds, on the warmed-up service:');
console.log(show('bare ws client → service echo', serviceOnly));
console.log(show('bare ws clients, partner online: echo', serviceEchoOnline));
console.log(show('bare ws clients, partner online: arrival', serviceArrivalOnline));
const sorted = [...chat.roundRatios].sort((x, y) => x - y);
console.log(`rounds in order: ${chat.roundRatios.map((r) => r.toFixed(2)).join(' ')}`);
console.log(
  `rounds' ratios sent / bare echo: ${sorted.map((r) => r.toFixed(2)).join(' ')} (min ${sorted[0].toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)})`,
);
console.log(
  `all samples (median): sent ${(echo.p50 / childBare.p50).toFixed(2)}, arrival ${(arrival.p50 / childBare.p50).toFixed(2)} to the bare echo; sent ${(echo.p50 / bare.p50).toFixed(2)} to the in-process echo`,
);
console.log(
  `ratio to the bare echo (median of the rounds): sent ${median(chat.roundRatios).toFixed(2)} (goal ≤ 3)`,
);
process.exit(0);
