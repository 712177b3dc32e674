export type Listener = () => void;
export type Unsubscribe = () => void;

/** Anything a screen can watch through useSyncExternalStore. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: Listener): Unsubscribe;
}

/** A value replaced as a whole; every replacement notifies. */
export class ObservableValue<T> implements Observable<T> {
  #value: T;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
