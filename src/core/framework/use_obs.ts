import { useCallback, useSyncExternalStore } from 'react';
import { Observable } from './observable';
import { ObservableList } from './observable_list';

/** Re-renders the component whenever `obs` notifies, and returns its current value (or list snapshot). */
export function useObs<T>(obs: Observable<T>): T;
export function useObs<T>(obs: ObservableList<T>): readonly T[];
export function useObs<T>(obs: Observable<T> | ObservableList<T>): T | readonly T[] {
  const subscribe = useCallback((onChange: () => void) => obs.listen(() => onChange()), [obs]);
  // The version moves on refresh() too, which a same-value snapshot would miss.
  const version = useCallback(() => obs.version, [obs]);
  useSyncExternalStore(subscribe, version, version);
  return obs instanceof ObservableList ? obs.items : obs.value;
}
