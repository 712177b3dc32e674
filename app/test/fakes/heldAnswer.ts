/** An answer a fake hands out at once but settles only when the test says so. */
export class HeldAnswer<T> {
  readonly promise: Promise<T>;
  #give!: (value: T) => void;
  #asked = false;
  #askedWaiters: (() => void)[] = [];

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.#give = resolve));
  }

  /** The fake calls this when the code under test starts waiting for the answer. */
  take(): Promise<T> {
    this.#asked = true;
    for (const wake of this.#askedWaiters.splice(0)) wake();
    return this.promise;
  }

  /** Settles when the code under test has asked for the answer. */
  asked(): Promise<void> {
    if (this.#asked) return Promise.resolve();
    return new Promise((resolve) => this.#askedWaiters.push(resolve));
  }

  give(value: T): void {
    this.#give(value);
  }
}
