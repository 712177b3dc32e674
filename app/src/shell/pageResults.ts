interface Waiting {
  readonly resolve: (result: unknown) => void;
  result?: unknown;
}

/** The callers waiting for full pages to close, by the page's request id. */
export class PageResults {
  readonly #waiting = new Map<string, Waiting>();
  #lastId = 0;

  /** A new request id whose promise settles when `settle` is called for it. */
  request(): { readonly requestId: string; readonly closed: Promise<unknown> } {
    this.#lastId += 1;
    const requestId = String(this.#lastId);
    const closed = new Promise<unknown>((resolve) => this.#waiting.set(requestId, { resolve }));
    return { requestId, closed };
  }

  /** What the page said it closes with; the caller gets it once the page is gone. */
  keep(requestId: string, result: unknown): void {
    const waiting = this.#waiting.get(requestId);
    if (waiting !== undefined) waiting.result = result;
  }

  /** The page is gone (closed or left by back): the caller gets the kept result, if any. */
  settle(requestId: string): void {
    const waiting = this.#waiting.get(requestId);
    this.#waiting.delete(requestId);
    waiting?.resolve(waiting.result);
  }
}
