import { notifyAll } from './observable';

/**
 * A list that tells its listeners about element changes and refresh(); `items` is a snapshot that changes
 * identity on each, taken when it is read (a change costs no copy of the list). Given `keyOf`, the list
 * also counts its elements by key, so `hasKey` needs no scan.
 */
export class ObservableList<T> {
  private readonly _items: T[];
  private _snapshot: readonly T[] | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _keyCounts = new Map<string, number>();

  constructor(
    initial: Iterable<T> = [],
    private readonly _keyOf?: (value: T) => string,
  ) {
    this._items = [...initial];
    for (const value of this._items) this._countKey(value, 1);
  }

  get items(): readonly T[] {
    this._snapshot ??= Object.freeze([...this._items]);
    return this._snapshot;
  }

  get length(): number {
    return this._items.length;
  }

  get version(): number {
    return this._version;
  }

  get(index: number): T {
    this._check(index, this._items.length - 1);
    return this._items[index];
  }

  /** Whether an element has this key (the list was made with `keyOf`). */
  hasKey(key: string): boolean {
    if (!this._keyOf) throw new Error('ObservableList: made without keyOf');
    return this._keyCounts.has(key);
  }

  set(index: number, value: T): void {
    this._check(index, this._items.length - 1);
    if (Object.is(this._items[index], value)) return;
    this._countKey(this._items[index], -1);
    this._items[index] = value;
    this._countKey(value, 1);
    this.refresh();
  }

  add(value: T): void {
    this._items.push(value);
    this._countKey(value, 1);
    this.refresh();
  }

  addAll(values: Iterable<T>): void {
    const added = [...values];
    if (added.length === 0) return;
    this._items.push(...added);
    for (const value of added) this._countKey(value, 1);
    this.refresh();
  }

  insert(index: number, value: T): void {
    this.insertAll(index, [value]);
  }

  insertAll(index: number, values: Iterable<T>): void {
    this._check(index, this._items.length);
    const added = [...values];
    if (added.length === 0) return;
    this._items.splice(index, 0, ...added);
    for (const value of added) this._countKey(value, 1);
    this.refresh();
  }

  removeAt(index: number): T {
    this._check(index, this._items.length - 1);
    const [removed] = this._items.splice(index, 1);
    this._countKey(removed, -1);
    this.refresh();
    return removed;
  }

  /** Removes the first element equal to `value`; true when there was one. */
  remove(value: T): boolean {
    const index = this._items.indexOf(value);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  /** Removes every element that matches; returns how many. */
  removeWhere(test: (value: T, index: number) => boolean): number {
    const kept = this._items.filter((value, index) => !test(value, index));
    const removed = this._items.length - kept.length;
    if (removed > 0) this._replace(kept);
    return removed;
  }

  indexWhere(test: (value: T, index: number) => boolean): number {
    return this._items.findIndex(test);
  }

  assignAll(values: Iterable<T>): void {
    this._replace([...values]);
  }

  clear(): void {
    if (this._items.length === 0) return;
    this._replace([]);
  }

  /** The listener reads what it needs (`items`, `get`, `length`) itself. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  refresh(): void {
    this._snapshot = null;
    this._version++;
    notifyAll(this._listeners, undefined);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  private _replace(values: T[]): void {
    this._items.splice(0, this._items.length, ...values);
    this._keyCounts.clear();
    for (const value of values) this._countKey(value, 1);
    this.refresh();
  }

  private _countKey(value: T, delta: 1 | -1): void {
    if (!this._keyOf) return;
    const key = this._keyOf(value);
    const count = (this._keyCounts.get(key) ?? 0) + delta;
    if (count > 0) this._keyCounts.set(key, count);
    else this._keyCounts.delete(key);
  }

  private _check(index: number, max: number): void {
    if (!Number.isInteger(index) || index < 0 || index > max) {
      throw new RangeError(`index ${index} out of range 0..${max}`);
    }
  }
}
