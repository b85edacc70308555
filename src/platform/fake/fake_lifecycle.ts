import { Listeners } from '../listeners';
import type { AppLifecycle, LifecycleState, Unsubscribe } from '../platform';

/** `emit('resumed')` plays a return to the foreground. */
export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Listeners<LifecycleState>();
  broughtToFront = 0;

  emit(state: LifecycleState): void {
    this._listeners.emit(state);
  }

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  async bringToFront(): Promise<void> {
    this.broughtToFront++;
  }
}
