import { Observable } from './observable';

export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/**
 * What the app tells a screen reader without taking the user's attention away (a polite live region):
 * snackbars, the partner's new messages, the typing indicator, a lost or regained connection. Each text
 * stays in the region for a while and then goes, so one said right after another is still read, and the
 * same text said twice is read twice.
 */
export class Announcer {
  static readonly keepMs = 10_000;
  static readonly maxKept = 5;

  readonly announcements = new Observable<readonly Announcement[]>([]);

  private _nextId = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  announce(text: string): void {
    if (text.trim() === '') return;
    const announcement: Announcement = { id: ++this._nextId, text };
    this.announcements.value = [...this.announcements.value, announcement].slice(-Announcer.maxKept);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.announcements.value = this.announcements.value.filter((kept) => kept !== announcement);
    }, Announcer.keepMs);
    this._timers.add(timer);
  }

  onClose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.announcements.value = [];
  }
}
