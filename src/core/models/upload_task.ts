type Event = { kind: 'progress'; fraction: number } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * One upload in task form: `progress` yields fractions from 0.0 to 1.0 and ends with the upload
 * (throwing its error, if any, at the end); `result` is the URL, or null when the server gave none.
 * The progress stream has a single listener and keeps what arrives before it listens.
 */
export class UploadTask {
  readonly result: Promise<string | null>;
  readonly progress: AsyncIterable<number>;

  private readonly _events: Event[] = [];
  private _wake: (() => void) | null = null;
  private _closed = false;
  private _listened = false;
  private _resolve!: (url: string | null) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.result = new Promise<string | null>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A caller that only follows the progress must not leave an unhandled rejection behind.
    this.result.catch(() => undefined);
    this.progress = { [Symbol.asyncIterator]: () => this._listen() };
  }

  /** Adds a fraction to the progress stream. */
  report(fraction: number): void {
    this._push({ kind: 'progress', fraction });
  }

  succeed(url: string | null): void {
    if (this._closed) return;
    this.report(1.0);
    this._push({ kind: 'done' });
    this._closed = true;
    this._resolve(url);
  }

  fail(error: unknown): void {
    if (this._closed) return;
    this._push({ kind: 'error', error });
    this._push({ kind: 'done' });
    this._closed = true;
    this._reject(error);
  }

  private _push(event: Event): void {
    if (this._closed) return;
    this._events.push(event);
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  private async *_listen(): AsyncGenerator<number> {
    if (this._listened) throw new Error('UploadTask.progress has already been listened to');
    this._listened = true;
    for (;;) {
      const event = this._events.shift();
      if (event === undefined) {
        await new Promise<void>((resolve) => (this._wake = resolve));
        continue;
      }
      if (event.kind === 'progress') yield event.fraction;
      else if (event.kind === 'error') throw event.error;
      else return;
    }
  }
}
