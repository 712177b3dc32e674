import type { Account } from '#/account/account';
import type { AccountApi } from '#/api/accountApi';
import type { FollowRequest, MyRun, Watcher } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import type { SessionDetails } from '#/api/sessionDetails';
import { ObservableValue, type Observable } from '#/core/observable';
import { RunVisibility, type RunVisibilityMember } from '#/core/vocabulary';
import {
  PictureUnreadable,
  type ImagePicker,
  type PictureLimits,
} from '#/platform/ports/imagePicker';

/** A profile picture leaves the phone at most this big. */
export const avatarLimits: PictureLimits = Object.freeze({ maxSidePx: 1200, jpegQuality: 0.88 });

export const fieldLimits = Object.freeze({ name: 24, handle: 32, bio: 280 });

export interface SettingsState {
  readonly isPrivate: boolean;
  /** The default visibility of new runs as chosen; null when the service named none. */
  readonly visibility: RunVisibilityMember | null;
  readonly requests: readonly FollowRequest[];
  /** Null until the first list has arrived. */
  readonly runs: readonly MyRun[] | null;
  readonly runsError: string | null;
  readonly saving: boolean;
  readonly saveError: string | null;
  readonly pictureBusy: boolean;
}

export interface ProfileFields {
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
}

export type SettingsApi = Pick<
  AccountApi,
  | 'updateProfile'
  | 'uploadAvatar'
  | 'removeAvatar'
  | 'setPrivacy'
  | 'followRequests'
  | 'answerFollowRequest'
  | 'mySessions'
>;

export interface SettingsParts {
  readonly account: Pick<Account, 'watcher' | 'refresh'>;
  readonly api: SettingsApi;
  readonly pictures: ImagePicker;
  /** Deletes a run on the service, then on this phone. */
  readonly deleteRun: (sessionId: string) => Promise<void>;
  /** A transient message that replaces the one shown. */
  readonly say: (message: string) => void;
}

export interface PrivacyChange {
  readonly isPrivate?: boolean;
  readonly visibility?: RunVisibilityMember;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The visibility the radio group shows: a private profile never shows public as chosen. */
export function shownVisibility(state: SettingsState): RunVisibilityMember | null {
  if (state.isPrivate && state.visibility === RunVisibility.public) return RunVisibility.followers;
  return state.visibility;
}

/** Fields start from the watcher as last read. */
export function initialFields(watcher: Watcher | null): ProfileFields {
  return {
    name: watcher?.name ?? '',
    handle: watcher?.runner?.slug ?? '',
    bio: watcher?.bio ?? '',
  };
}

/**
 * What the settings screen changes on the service: profile fields, picture, privacy with its
 * follow requests, and the runner's own runs. Nothing is changed or said after `dispose`.
 */
export class SettingsController implements Observable<SettingsState> {
  readonly #state: ObservableValue<SettingsState>;
  #shown = true;

  constructor(private readonly parts: SettingsParts) {
    const runner = parts.account.watcher?.runner ?? null;
    this.#state = new ObservableValue<SettingsState>(
      Object.freeze({
        isPrivate: runner?.private ?? false,
        visibility: runner?.defaultVisibility ?? null,
        requests: Object.freeze([]),
        runs: null,
        runsError: null,
        saving: false,
        saveError: null,
        pictureBusy: false,
      }),
    );
  }

  get value(): SettingsState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  dispose(): void {
    this.#shown = false;
  }

  get #hasRunner(): boolean {
    return (this.parts.account.watcher?.runner ?? null) !== null;
  }

  #update(change: Partial<SettingsState>): void {
    if (this.#shown) this.#state.set(Object.freeze({ ...this.#state.value, ...change }));
  }

  #say(message: string): void {
    if (this.#shown) this.parts.say(message);
  }

  /** Runs `step`; a refusal of the service is said in a snack bar. */
  async #sayingRefusal(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#say(error.message);
    }
  }

  /** Loads the runner's lists without waiting for them; a watcher has none. */
  open(onError: (error: unknown) => void): void {
    if (!this.#hasRunner) return;
    this.loadRuns().catch(onError);
    this.loadRequests().catch(onError);
  }

  async saveProfile(fields: ProfileFields): Promise<void> {
    this.#update({ saving: true, saveError: null });
    try {
      const handle = this.#hasRunner ? fields.handle.trim().toLowerCase() : null;
      await this.parts.api.updateProfile(fields.name.trim(), fields.bio, handle);
      await this.parts.account.refresh();
      this.#say('Profile saved');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#update({ saveError: error.message });
    } finally {
      this.#update({ saving: false });
    }
  }

  async changePicture(): Promise<void> {
    let picked;
    try {
      picked = await this.parts.pictures.pickPicture(avatarLimits);
    } catch (error) {
      if (!(error instanceof PictureUnreadable)) throw error;
      this.#say(error.message);
      return;
    }
    if (picked === null) return;
    await this.#pictureChange(async () => {
      await this.parts.api.uploadAvatar(picked.path);
      await this.parts.account.refresh();
      this.#say('Picture updated');
    });
  }

  removePicture(): Promise<void> {
    return this.#pictureChange(async () => {
      await this.parts.api.removeAvatar();
      await this.parts.account.refresh();
    });
  }

  async #pictureChange(step: () => Promise<void>): Promise<void> {
    this.#update({ pictureBusy: true });
    try {
      await this.#sayingRefusal(step);
    } finally {
      this.#update({ pictureBusy: false });
    }
  }

  /** Shows the requested values at once; a refusal puts the earlier ones back and says why. */
  async setPrivacy(change: PrivacyChange): Promise<void> {
    const before = this.#state.value;
    this.#update({
      isPrivate: change.isPrivate ?? before.isPrivate,
      visibility: change.visibility ?? before.visibility,
    });
    try {
      const answer = await this.parts.api.setPrivacy(change.visibility, change.isPrivate);
      await this.parts.account.refresh();
      this.#update({
        isPrivate: answer.private,
        visibility: answer.defaultVisibility ?? this.#state.value.visibility,
        requests: answer.requests,
      });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#update({ isPrivate: before.isPrivate, visibility: before.visibility });
      this.#say(error.message);
    }
  }

  /** The question to ask before going public, or null when no request waits for an answer. */
  goPublicQuestion(): string | null {
    const count = this.#state.value.requests.length;
    if (count === 0) return null;
    return `The ${plural(count, 'pending request')} will be approved.`;
  }

  answer(request: FollowRequest, approve: boolean): Promise<void> {
    return this.#sayingRefusal(async () => {
      await this.parts.api.answerFollowRequest(request.id, approve);
      const requests = this.#state.value.requests.filter((other) => other.id !== request.id);
      this.#update({ requests: Object.freeze(requests) });
    });
  }

  async loadRequests(): Promise<void> {
    try {
      this.#update({ requests: Object.freeze(await this.parts.api.followRequests()) });
    } catch (error) {
      // The list stays as it was; the next privacy answer brings it anyway.
      if (!(error instanceof ApiError)) throw error;
    }
  }

  async loadRuns(): Promise<void> {
    try {
      this.#update({ runs: Object.freeze(await this.parts.api.mySessions()), runsError: null });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#update({ runsError: error.message });
    }
  }

  /** The edit sheet saved new details for one run. */
  applyEdit(runId: string, details: SessionDetails): void {
    this.#replaceRuns((runs) =>
      runs.map((run) =>
        run.id !== runId
          ? run
          : Object.freeze({
              ...run,
              title: details.title,
              description: details.description,
              visibility: details.visibility ?? run.visibility,
            }),
      ),
    );
  }

  deleteRun(run: MyRun): Promise<void> {
    return this.#sayingRefusal(async () => {
      await this.parts.deleteRun(run.id);
      this.#replaceRuns((runs) => runs.filter((other) => other.id !== run.id));
      this.#say('Run deleted');
    });
  }

  #replaceRuns(change: (runs: readonly MyRun[]) => readonly MyRun[]): void {
    const runs = this.#state.value.runs;
    if (runs !== null) this.#update({ runs: Object.freeze(change(runs)) });
  }
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The line under a run's title in the list of the runner's own runs. */
export function myRunLine(run: MyRun): string {
  const start = run.startedAt;
  const parts = [`${start.getDate()} ${months[start.getMonth()]} ${start.getFullYear()}`];
  if (run.distanceM !== null) parts.push(`${(run.distanceM / 1000).toFixed(2)} km`);
  if (run.live) parts.push('live now');
  parts.push(run.visibility?.label ?? 'Public');
  return parts.join(' · ');
}
