import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '#/core/observable';

/** The observable's current value; the component redraws whenever it is replaced. */
export function useObservable<T>(source: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const snapshot = () => source.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
