import { Listeners } from '../listeners';
import type { Connectivity, ConnectivityKind, Unsubscribe } from '../platform';

/** `set(kinds)` reports a change to every listener at once. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Listeners<ConnectivityKind[]>();

  constructor(private _kinds: ConnectivityKind[] = ['wifi']) {}

  get kinds(): ConnectivityKind[] {
    return [...this._kinds];
  }

  set(kinds: ConnectivityKind[]): void {
    this._kinds = [...kinds];
    this._listeners.emit(this.kinds);
  }

  async current(): Promise<ConnectivityKind[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    let active = true;
    // Like the device: the current state arrives once right after subscribing.
    void Promise.resolve().then(() => {
      if (active) listener(this.kinds);
    });
    const remove = this._listeners.add(listener);
    return () => {
      active = false;
      remove();
    };
  }
}
