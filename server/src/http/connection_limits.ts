import http from 'node:http';
import type { Socket } from 'node:net';
import type { RawAnswer } from './connection_timeouts';

export interface ConnectionLimits {
  /** Open connections one client address may hold on a port; one more is refused at once. */
  connectionsPerAddress: number;
  /** After the grace, a request body must have come in at this average rate or faster. */
  minBodyBytesPerSecond: number;
  /** How long a request body may be slower than that at first (a phone's network waking up). */
  bodyRateGraceMs: number;
  /**
   * Addresses of the load balancers in front: their connections carry many clients, so the cap per
   * address does not hold them, and a request's client address is the one they forward.
   */
  trustProxy?: string[];
}

interface BodyInFlight {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  socket: Socket;
  startedAt: number;
  bytesBefore: number;
}

/** The client's address; an IPv4 client of a dual-stack socket counts as the same address. */
export function clientAddressOf(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

function answerAndClose(socket: Socket, status: number, answer: RawAnswer): void {
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${answer.contentType}\r\n` +
        `Content-Length: ${Buffer.byteLength(answer.body)}\r\nConnection: close\r\n\r\n${answer.body}`,
    );
  }
  socket.destroySoon();
  // A client that never reads its answer must not keep the slot either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Limits that an idle time-out cannot give: a client dripping one byte just before every idle
 * deadline is cut once its body falls below the minimum average rate, and no address holds more
 * than its share of a port's connections. `render(status)` answers what is refused (429, 408).
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits,
  render: (status: number) => RawAnswer,
): void {
  const openByAddress = new Map<string, number>();
  const proxies = new Set(limits.trustProxy ?? []);
  server.on('connection', (socket: Socket) => {
    const address = clientAddressOf(socket);
    if (proxies.has(address)) return;
    const open = (openByAddress.get(address) ?? 0) + 1;
    openByAddress.set(address, open);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left <= 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
    });
    if (open > limits.connectionsPerAddress) answerAndClose(socket, 429, render(429));
  });

  const bodies = new Set<BodyInFlight>();
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    bodies.add({ request, response, socket, startedAt: Date.now(), bytesBefore: socket.bytesRead });
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const body of bodies) {
        if (body.request.complete || body.socket.destroyed) {
          bodies.delete(body);
          continue;
        }
        const elapsedMs = now - body.startedAt;
        if (elapsedMs < limits.bodyRateGraceMs) continue;
        // Bytes the socket carried since the request began: its headers' rest and the body so far.
        const bytes = body.socket.bytesRead - body.bytesBefore;
        if ((bytes * 1000) / elapsedMs >= limits.minBodyBytesPerSecond) continue;
        bodies.delete(body);
        if (body.response.headersSent) body.socket.destroy();
        else answerAndClose(body.socket, 408, render(408));
      }
    },
    Math.max(20, Math.min(1000, Math.floor(limits.bodyRateGraceMs / 4))),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
