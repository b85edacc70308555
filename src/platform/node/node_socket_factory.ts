import WebSocket from 'ws';
import type { PlatformSocket, SocketFactory } from '../platform';

/** `ws` in Node (tests, benchmarks): sends the given headers with the upgrade request. */
export class NodeSocketFactory implements SocketFactory {
  open(url: string, headers: Record<string, string>): PlatformSocket {
    const socket = new WebSocket(url, { headers });
    // Without a listener an 'error' event would throw; the service listens through onError.
    socket.on('error', () => {});
    return {
      send(text) {
        if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
        socket.send(text);
      },
      close() {
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close();
      },
      onOpen: (listener) => socket.on('open', () => listener()),
      onMessage: (listener) =>
        socket.on('message', (data, isBinary) => {
          if (!isBinary) listener(data.toString());
        }),
      onError: (listener) => socket.on('error', (error) => listener(error)),
      onClose: (listener) => socket.on('close', () => listener()),
    };
  }
}
