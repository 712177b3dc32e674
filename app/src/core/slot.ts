/** A single-assignment, app-wide holder: set once at start-up, read anywhere after. */
export class Slot<T> {
  #value: T | undefined;
  #assigned = false;

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this.#assigned;
  }

  set(value: T): void {
    if (this.#assigned) throw new Error(`slot "${this.name}" is already assigned`);
    this.#value = value;
    this.#assigned = true;
  }

  get(): T {
    if (!this.#assigned) throw new Error(`slot "${this.name}" is read before it is assigned`);
    return this.#value as T;
  }
}
