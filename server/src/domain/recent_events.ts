/** Counts events per key within a sliding window (in memory: a restart forgets them). */
export class RecentEvents {
  private readonly times = new Map<string, number[]>();
  private addsSinceSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** Events of the key within the window that ends now. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /** Records an event; answers the key's count within the window, this one included. */
  add(key: string, now: number): number {
    const list = this.recent(key, now);
    list.push(now);
    this.times.set(key, list);
    if (++this.addsSinceSweep >= 1000) this.sweep(now);
    return list.length;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.times.delete(key);
    return list;
  }

  // Keys nobody asks about again would otherwise stay for ever.
  private sweep(now: number): void {
    this.addsSinceSweep = 0;
    for (const key of [...this.times.keys()]) this.recent(key, now);
  }
}
