import { ObservableValue, type Observable } from '#/core/observable';

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export const defaultSnackMs = 4000;

/** Transient messages shown one at a time, in the order asked; each waits for the one before. */
export class SnackQueue implements Observable<Snack | null> {
  readonly #current = new ObservableValue<Snack | null>(null);
  readonly #waiting: Snack[] = [];
  #lastId = 0;

  get value(): Snack | null {
    return this.#current.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#current.subscribe(listener);
  }

  /** Answers the snack's id, for `withdraw`. */
  show(message: string, durationMs = defaultSnackMs): number {
    const snack = this.#next(message, durationMs);
    if (this.#current.value === null) this.#current.set(snack);
    else this.#waiting.push(snack);
    return snack.id;
  }

  /** Hides the message shown now and shows this one at once; those waiting still follow. */
  replace(message: string, durationMs = defaultSnackMs): void {
    this.#current.set(this.#next(message, durationMs));
  }

  #next(message: string, durationMs: number): Snack {
    this.#lastId += 1;
    return { id: this.#lastId, message, durationMs };
  }

  /** Takes the snack with this id away, shown or waiting; one already gone is no matter. */
  withdraw(id: number): void {
    const waiting = this.#waiting.findIndex((snack) => snack.id === id);
    if (waiting >= 0) this.#waiting.splice(waiting, 1);
    else this.dismiss(id);
  }

  /** Ends the snack with this id (its time ran out or it was swiped away); the next one follows. */
  dismiss(id: number): void {
    if (this.#current.value?.id !== id) return;
    this.#current.set(this.#waiting.shift() ?? null);
  }
}
