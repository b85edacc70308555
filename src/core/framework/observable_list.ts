import { notifyAll } from './observable';

/** A list that tells its listeners about element changes and refresh(); `items` is a snapshot that changes identity on each. */
export class ObservableList<T> {
  private readonly _items: T[];
  private _snapshot: readonly T[] | null = null;
  private _version = 0;
  private readonly _listeners = new Set<(items: readonly T[]) => void>();

  constructor(initial: Iterable<T> = []) {
    this._items = [...initial];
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

  set(index: number, value: T): void {
    this._check(index, this._items.length - 1);
    if (Object.is(this._items[index], value)) return;
    this._items[index] = value;
    this.refresh();
  }

  add(value: T): void {
    this._items.push(value);
    this.refresh();
  }

  addAll(values: Iterable<T>): void {
    const added = [...values];
    if (added.length === 0) return;
    this._items.push(...added);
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
    this.refresh();
  }

  removeAt(index: number): T {
    this._check(index, this._items.length - 1);
    const [removed] = this._items.splice(index, 1);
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

  listen(listener: (items: readonly T[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  refresh(): void {
    this._snapshot = null;
    this._version++;
    notifyAll(this._listeners, this.items);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  private _replace(values: T[]): void {
    this._items.splice(0, this._items.length, ...values);
    this.refresh();
  }

  private _check(index: number, max: number): void {
    if (!Number.isInteger(index) || index < 0 || index > max) {
      throw new RangeError(`index ${index} out of range 0..${max}`);
    }
  }
}
