/**
 * The edit sheet's state and rules: title, description and audience of one run, saved on the
 * service and then written to the phone's row.
 */
import { ApiError } from '#/api/apiError';
import { ApiException } from '#/api/apiException';
import type { SessionDetails } from '#/api/sessionDetails';
import { ObservableValue, type Observable } from '#/core/observable';
import { RunVisibility, type RunVisibilityMember } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import { HttpTransportError } from '#/platform/ports/http';

/** The run as the sheet edits it. */
export interface EditableSession {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  /** The stored visibility's name, or null. */
  readonly visibility: string | null;
}

/** Saves the details on the service; only the values given are changed there. */
export type SaveSessionDetails = (
  sessionId: string,
  title: string,
  description: string,
  visibility: RunVisibilityMember | null,
) => Promise<SessionDetails>;

export interface EditSessionFormState {
  readonly title: string;
  readonly description: string;
  readonly visibility: RunVisibilityMember | null;
  readonly visibilityChoices: readonly RunVisibilityMember[];
  readonly saving: boolean;
  readonly error: string | null;
}

export const titleMaxLength = 200;
export const descriptionMaxLength = 2000;

export const noConnectionMessage = 'No connection. Try again when you have signal.';

/** What a person is told about a failed save; anything unexpected is not caught. */
function failureMessage(error: unknown): string {
  if (error instanceof ApiException || error instanceof ApiError) return error.message;
  if (error instanceof HttpTransportError) return noConnectionMessage;
  throw error;
}

export class EditSessionForm implements Observable<EditSessionFormState> {
  readonly #state: ObservableValue<EditSessionFormState>;
  /** The audience the run has now, before a private profile turns public into followers. */
  readonly #stored: RunVisibilityMember | null;

  constructor(
    private readonly session: EditableSession,
    isPrivate: boolean,
    private readonly save: SaveSessionDetails,
    private readonly db: Pick<AppDb, 'setSessionDetails'>,
  ) {
    this.#stored = RunVisibility.parse(session.visibility);
    const shown =
      isPrivate && this.#stored === RunVisibility.public ? RunVisibility.followers : this.#stored;
    this.#state = new ObservableValue<EditSessionFormState>(
      Object.freeze({
        title: session.title,
        description: session.description ?? '',
        visibility: shown,
        visibilityChoices: RunVisibility.choices(isPrivate),
        saving: false,
        error: null,
      }),
    );
  }

  get value(): EditSessionFormState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  get canSave(): boolean {
    return !this.value.saving && this.value.title.trim() !== '';
  }

  setTitle(title: string): void {
    this.#change({ title });
  }

  setDescription(description: string): void {
    this.#change({ description });
  }

  chooseVisibility(visibility: RunVisibilityMember): void {
    if (!this.value.visibilityChoices.includes(visibility)) return;
    this.#change({ visibility });
  }

  /**
   * Saves on the service, then on the phone; answers the saved details, or null when the
   * save was refused or found no connection (the error text says why).
   */
  async submit(): Promise<SessionDetails | null> {
    if (!this.canSave) return null;
    this.#change({ saving: true, error: null });
    const { title, description, visibility } = this.value;
    // Sent only when it changes what the run has, so a public run of a now private profile
    // really becomes followers-only.
    const changed = visibility !== this.#stored ? visibility : null;
    try {
      const details = await this.save(this.session.id, title.trim(), description.trim(), changed);
      await this.db.setSessionDetails(
        this.session.id,
        details.title,
        details.description,
        details.description === null,
        details.visibility?.name ?? null,
      );
      return details;
    } catch (error) {
      // Nothing stays spinning, whatever the failure; unexpected ones still reach the caller.
      this.#change({ saving: false });
      this.#change({ error: failureMessage(error) });
      return null;
    }
  }

  #change(changes: Partial<EditSessionFormState>): void {
    this.#state.set(Object.freeze({ ...this.value, ...changes }));
  }
}
