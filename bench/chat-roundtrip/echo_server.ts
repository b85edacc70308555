// The bare `ws` echo server of bench/chat-roundtrip, run in a child process as the service is:
// prints "echo on <port>" once it listens.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.once('listening', () => console.log(`echo on ${(server.address() as AddressInfo).port}`));
server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
