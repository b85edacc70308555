import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';
import { ObservableList } from './observable_list';

describe('Observable', () => {
  it('notifies on a change and on refresh(), not on assigning the same value', () => {
    const obs = new Observable(1);
    const seen: number[] = [];
    const stop = obs.listen((v) => seen.push(v));
    obs.value = 1;
    obs.value = 2;
    obs.refresh();
    stop();
    obs.value = 3;
    expect(seen).toEqual([2, 2]);
    expect(obs.value).toBe(3);
  });

  it('still notifies the other listeners when one throws, then reports the failure', () => {
    const obs = new Observable('a');
    const other = vi.fn();
    obs.listen(() => {
      throw new Error('listener failed');
    });
    obs.listen(other);
    expect(() => (obs.value = 'b')).toThrow('listener failed');
    expect(other).toHaveBeenCalledWith('b');
  });
});

describe('ObservableList', () => {
  it.each<[string, (list: ObservableList<number>) => void, number[]]>([
    ['add', (l) => l.add(4), [1, 2, 3, 4]],
    ['addAll', (l) => l.addAll([4, 5]), [1, 2, 3, 4, 5]],
    ['insert', (l) => l.insert(0, 0), [0, 1, 2, 3]],
    ['set', (l) => l.set(1, 9), [1, 9, 3]],
    ['removeAt', (l) => l.removeAt(0), [2, 3]],
    ['remove', (l) => l.remove(3), [1, 2]],
    ['removeWhere', (l) => l.removeWhere((v) => v > 1), [1]],
    ['assignAll', (l) => l.assignAll([7]), [7]],
    ['clear', (l) => l.clear(), []],
    ['refresh', (l) => l.refresh(), [1, 2, 3]],
  ])('%s notifies once with a new snapshot', (_name, change, expected) => {
    const list = new ObservableList([1, 2, 3]);
    const before = list.items;
    const seen: (readonly number[])[] = [];
    list.listen(() => seen.push(list.items));
    change(list);
    expect(seen).toEqual([expected]);
    expect(list.items).toEqual(expected);
    expect(list.items).not.toBe(before);
    // The old snapshot is untouched by the change.
    expect(before).toEqual([1, 2, 3]);
  });

  it.each<[string, (list: ObservableList<number>) => void]>([
    ['set to the same value', (l) => l.set(0, 1)],
    ['remove of a missing value', (l) => l.remove(42)],
    ['removeWhere matching nothing', (l) => l.removeWhere(() => false)],
    ['addAll of nothing', (l) => l.addAll([])],
  ])('%s does not notify', (_name, change) => {
    const list = new ObservableList([1, 2, 3]);
    const listener = vi.fn();
    list.listen(listener);
    change(list);
    expect(listener).not.toHaveBeenCalled();
  });

  it('counts its elements by key through every change, duplicates included', () => {
    const list = new ObservableList<{ id: string }>([{ id: 'a' }, { id: 'a' }], (v) => v.id);
    const keys = () => ['a', 'b', 'c', 'd'].filter((k) => list.hasKey(k)).join();
    const steps: [(l: typeof list) => void, string][] = [
      [(l) => l.removeAt(0), 'a'],
      [(l) => l.add({ id: 'b' }), 'a,b'],
      [(l) => l.set(0, { id: 'c' }), 'b,c'],
      [(l) => l.insertAll(0, [{ id: 'd' }, { id: 'b' }]), 'b,c,d'],
      [(l) => l.removeWhere((v) => v.id === 'b'), 'c,d'],
      [(l) => l.remove(l.get(0)), 'c'],
      [(l) => l.assignAll([{ id: 'a' }]), 'a'],
      [(l) => l.clear(), ''],
    ];
    for (const [change, expected] of steps) {
      change(list);
      expect(keys()).toBe(expected);
    }
    expect(() => new ObservableList([1]).hasKey('1')).toThrow();
  });

  it('keeps the snapshot identity stable between changes and refuses bad indexes', () => {
    const list = new ObservableList(['a']);
    expect(list.items).toBe(list.items);
    expect(() => list.get(1)).toThrow(RangeError);
    expect(() => list.insert(3, 'x')).toThrow(RangeError);
    list.insert(1, 'b');
    expect([...list]).toEqual(['a', 'b']);
  });
});
