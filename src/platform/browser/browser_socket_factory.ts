import type { PlatformSocket, SocketFactory } from '../platform';

/** The browser's WebSocket. Scripts cannot set headers on the upgrade request, so they are not sent. */
export class BrowserSocketFactory implements SocketFactory {
  open(url: string, _headers: Record<string, string>): PlatformSocket {
    const socket = new WebSocket(url);
    return {
      send(text) {
        // The browser silently drops frames sent on a closing socket; report it instead.
        if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
        socket.send(text);
      },
      close: () => socket.close(),
      onOpen: (listener) => socket.addEventListener('open', () => listener()),
      onMessage: (listener) =>
        socket.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string') listener(event.data);
        }),
      onError: (listener) => socket.addEventListener('error', (event) => listener(event)),
      onClose: (listener) => socket.addEventListener('close', () => listener()),
    };
  }
}
