// Child process: the baseline, a bare `ws` relay doing the least the hub does per message: read the
// frame's JSON, forward the text to the receiver, echo it to the sender. No auth, storage or checks
// (the socket ticket the load client asks for first is a fixed answer).
// Prints one JSON line, then answers memory queries on stdin like hub_target.ts.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerMemoryQueries } from './memory_report';

const pairs = Number(process.argv[2] ?? 100);
const sockets = new Map<number, WebSocket>();
const http = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ code: 200, message: 'success', data: { ticket: 'none' } }));
});
const wss = new WebSocketServer({ server: http });

wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const text = raw.toString();
    const frame = JSON.parse(text) as { type: string; userId?: number; receiveUserId?: number };
    if (frame.type === 'REGISTER') sockets.set(frame.userId!, socket);
    else if (frame.type === 'HEARTBEAT') socket.send('pong');
    else {
      sockets.get(frame.receiveUserId!)?.send(text);
      socket.send(text);
    }
  });
});

http.listen(0, '127.0.0.1', () => {
  const users = Array.from({ length: pairs * 2 }, (_, i) => ({
    id: i + 1,
    token: 'none',
    partner: i % 2 ? i : i + 2,
  }));
  console.log(JSON.stringify({ port: (http.address() as { port: number }).port, users }));
  answerMemoryQueries();
});

process.on('SIGTERM', () => process.exit(0));
