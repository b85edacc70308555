import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';

/** The shape axios's http adapter accepts as its `transport`. */
export interface HttpTransport {
  request(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest;
}

function connectTimeoutError(ms: number): Error {
  return Object.assign(new Error(`connect timeout of ${ms}ms exceeded`), { code: 'ETIMEDOUT' });
}

/**
 * In Node: node:http(s) with a limit on opening the TCP connection, which axios lacks (its
 * `timeout` is an idle limit that starts once the socket is connected). Null in a browser.
 * The modules are fetched at run time so the browser build never references them.
 */
export function createNodeHttpTransport(connectTimeoutMs: number): HttpTransport | null {
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return null;
  const http = proc.getBuiltinModule('node:http');
  const https = proc.getBuiltinModule('node:https');
  return {
    request(options, callback) {
      const client = options.protocol === 'https:' ? https : http;
      const req = client.request(options, callback);
      req.once('socket', (socket) => {
        // A kept-alive socket is already connected.
        if (!socket.connecting) return;
        const timer = setTimeout(() => req.destroy(connectTimeoutError(connectTimeoutMs)), connectTimeoutMs);
        const clear = () => clearTimeout(timer);
        socket.once('connect', clear);
        req.once('close', clear);
      });
      return req;
    },
  };
}
