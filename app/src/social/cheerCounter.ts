/**
 * Counts how many multiples of the step a session's cheer total crossed. The first total seen
 * for a session is only the baseline, so cheers from before this process never buzz.
 */
export class CheerCounter {
  #sessionId: string | null = null;
  #lastTotal = 0;

  constructor(readonly step = 10) {}

  crossed(sessionId: string, total: number): number {
    if (sessionId !== this.#sessionId) {
      this.#sessionId = sessionId;
      this.#lastTotal = total;
      return 0;
    }
    const previous = this.#lastTotal;
    this.#lastTotal = total;
    if (total <= previous) return 0;
    return Math.floor(total / this.step) - Math.floor(previous / this.step);
  }
}
