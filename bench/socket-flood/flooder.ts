// Child process: one account flooding the service with heartbeats over its sockets, as fast as the
// sockets take them, opening a new socket whenever the service closes one. Ends on SIGTERM and prints
// one JSON line: {"frames", "opened", "closedByService", "refused"} (refused: upgrades answered 429).
import WebSocket from 'ws';
import { ServiceClient } from '../../server/src/test_support';

const [url, token, userIdText, socketsText] = process.argv.slice(2);
const userId = Number(userIdText);
const client = new ServiceClient(url);
const frame = JSON.stringify({ type: 'HEARTBEAT', userId, padding: 'x'.repeat(60) });
let frames = 0;
let opened = 0;
let closedByService = 0;
let refused = 0;
let stopping = false;

async function flood(): Promise<void> {
  while (!stopping) {
    const ws = new WebSocket(await client.socketUrl(token));
    await new Promise<void>((resolve) => {
      ws.once('open', () => {
        opened++;
        const pump = () => {
          if (ws.readyState !== WebSocket.OPEN || stopping) return;
          if (ws.bufferedAmount < 1 << 20) for (let i = 0; i < 200; i++, frames++) ws.send(frame);
          setImmediate(pump);
        };
        pump();
      });
      let opens = false;
      ws.once('upgrade', () => (opens = true));
      ws.once('unexpected-response', () => {
        refused++;
        ws.terminate();
      });
      ws.once('close', () => {
        if (opens && !stopping) closedByService++;
        resolve();
      });
      ws.once('error', () => undefined);
    });
  }
}

for (let i = 0; i < Number(socketsText); i++) void flood();
process.once('SIGTERM', () => {
  stopping = true;
  console.log(JSON.stringify({ frames, opened, closedByService, refused }));
  process.exit(0);
});
