import { RunRoute } from '#/alerts/runRoute';

/** The shell's page stack once it is ready: it can put a run above the tabs. */
export interface RunPages {
  showRun(route: RunRoute): void;
}

/**
 * Opens runs asked for by notifications, pushes and links. A run asked for before the page stack
 * is ready waits as the pending route and opens as soon as the stack attaches.
 */
export class RunOpener {
  #pages: RunPages | null = null;
  #pending: RunRoute | null = null;

  get pending(): RunRoute | null {
    return this.#pending;
  }

  open(route: RunRoute | null): void {
    if (route === null) return;
    if (this.#pages === null) this.#pending = route;
    else this.#pages.showRun(route);
  }

  /** Opens the run a notification's payload points to; a payload that does not parse opens nothing. */
  openFromPayload(payload: string | null | undefined): void {
    this.open(RunRoute.parse(payload));
  }

  /** Takes the pending route out first, so it opens once however often this is called. */
  openPending(): void {
    const route = this.#pending;
    this.#pending = null;
    this.open(route);
  }

  /** The page stack is ready; whatever is pending opens now. Returns the matching detach. */
  attach(pages: RunPages): () => void {
    this.#pages = pages;
    this.openPending();
    return () => {
      if (this.#pages === pages) this.#pages = null;
    };
  }
}
