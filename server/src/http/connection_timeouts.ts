import type { FastifyServerOptions } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionTimeouts {
  headersTimeoutMs: number;
  bodyIdleTimeoutMs: number;
}

/** An answer written straight to the socket, for requests the framework never sees. */
export interface RawAnswer {
  contentType: string;
  body: string;
}

/**
 * Server options that drop slow clients: the headers must be complete within `headersTimeoutMs`,
 * and a connection that carries no byte for `bodyIdleTimeoutMs` (a stalled body too) is closed. A
 * slow but moving upload is never cut. Unparsable requests and header time-outs are answered with
 * `render(status)` and the connection is closed.
 */
export function connectionTimeoutOptions(
  t: ConnectionTimeouts,
  render: (status: number) => RawAnswer,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'clientErrorHandler'> & { http: http.ServerOptions } {
  return {
    connectionTimeout: t.bodyIdleTimeoutMs,
    http: {
      headersTimeout: t.headersTimeoutMs,
      requestTimeout: 0,
      // How often the headers deadline is looked at; the default (30 s) would let it slip.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(t.headersTimeoutMs / 4))),
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (socket.writable) {
        const { contentType, body } = render(status);
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
