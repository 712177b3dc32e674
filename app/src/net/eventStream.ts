import type { Unsubscribe } from '#/core/observable';
import { debugLog } from '#/core/log';

export interface EventStream<T> {
  listen(onValue: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast stream whose values reach listeners on a later microtask, never inside the call
 * that emits them. Once closed it delivers nothing more, not even values still on their way.
 */
export class BroadcastStream<T> implements EventStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  readonly #label: string;
  #closed = false;

  /** `label` names the stream in the debug line of a listener that throws. */
  constructor(label: string) {
    this.#label = label;
  }

  get closed(): boolean {
    return this.#closed;
  }

  listen(onValue: (value: T) => void): Unsubscribe {
    const listener = (value: T) => onValue(value);
    if (!this.#closed) this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.#closed) return;
    queueMicrotask(() => {
      if (this.#closed) return;
      for (const listener of [...this.#listeners]) {
        try {
          listener(value);
        } catch (error) {
          debugLog(`${this.#label}: listener failed: ${String(error)}`);
        }
      }
    });
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
