import type { PlatformSocket, SocketFactory } from '../platform';

/** Every socket fails to open (error, then close) shortly after it is asked for. */
export class ClosedSocketFactory implements SocketFactory {
  readonly opened: { url: string; headers: Record<string, string> }[] = [];

  open(url: string, headers: Record<string, string>): PlatformSocket {
    this.opened.push({ url, headers });
    const errors: ((error: unknown) => void)[] = [];
    const closes: (() => void)[] = [];
    setTimeout(() => {
      for (const l of errors) l(new Error('no network in the fake platform'));
      for (const l of closes) l();
    }, 0);
    return {
      send: () => {
        throw new Error('socket is not open');
      },
      close: () => undefined,
      onOpen: () => undefined,
      onMessage: () => undefined,
      onError: (l) => void errors.push(l),
      onClose: (l) => void closes.push(l),
    };
  }
}
