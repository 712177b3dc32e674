import type { ChatStream } from '#/chat/chatLog';
import type { Unsubscribe } from '#/core/observable';

/** Delivers every value synchronously to all current listeners, in the order they listened. */
export class Emitter<T> implements ChatStream<T> {
  readonly #listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): Unsubscribe {
    const listener = (value: T): void => onValue(value);
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}
