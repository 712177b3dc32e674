/**
 * The new-session form's state and rules: the title that follows the activity, the audiences a
 * profile may offer, the goal that allows a start, and the route file's size limit.
 */
import { ObservableValue, type Observable } from '#/core/observable';
import {
  Activity,
  FidelityPreset,
  Goal,
  MediaUpload,
  RunVisibility,
  type ActivityMember,
  type FidelityPresetMember,
  type GoalMember,
  type MediaUploadMember,
  type RunVisibilityMember,
} from '#/core/vocabulary';
import type { PickedFile } from '#/platform/ports/documentPicker';

/** What of the runner's profile the form uses. */
export interface FormProfile {
  readonly private: boolean;
  readonly defaultVisibility: RunVisibilityMember | null;
}

/** The largest route file the service takes, inclusive. */
export const gpxLimitBytes = 5 * 1024 * 1024;

export const gpxTooLargeMessage = 'GPX is over 5MB — the server will reject it.';

export const maxDelayMinutes = 60;

export interface NewSessionFormState {
  readonly title: string;
  readonly activity: ActivityMember;
  readonly goal: GoalMember;
  /** The target distance as typed, in kilometres. */
  readonly targetKm: string;
  readonly routeFile: PickedFile | null;
  readonly preset: FidelityPresetMember;
  /** Whole minutes, 0 to 60. */
  readonly delayMinutes: number;
  readonly showRouteAhead: boolean;
  readonly mediaUpload: MediaUploadMember;
  readonly visibility: RunVisibilityMember;
  readonly visibilityChoices: readonly RunVisibilityMember[];
  /** The start flow is talking to the service and the database. */
  readonly busy: boolean;
  readonly error: string | null;
}

// Plain decimal kilometres: no sign, no exponent, no hexadecimal.
const decimalKm = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/** The typed target in kilometres when it is a finite number above 0, else null. */
export function parseTargetKm(text: string): number | null {
  if (!decimalKm.test(text)) return null;
  const km = Number(text);
  return Number.isFinite(km) && km > 0 ? km : null;
}

/** Kilometres to metres, without the binary fraction noise of ×1000 (1.1 km is 1100 m). */
export function kmToMetres(km: number): number {
  return Math.round(km * 1_000_000) / 1000;
}

/** The audience a run starts with: the profile's default, never public for a private profile. */
export function defaultVisibility(profile: FormProfile | null): RunVisibilityMember {
  const chosen = profile?.defaultVisibility ?? RunVisibility.followers;
  if (profile?.private === true && chosen === RunVisibility.public) return RunVisibility.followers;
  return chosen;
}

/** The form of one new session; a screen draws its state and calls its operations. */
export class NewSessionForm implements Observable<NewSessionFormState> {
  readonly #state: ObservableValue<NewSessionFormState>;

  constructor(profile: FormProfile | null) {
    this.#state = new ObservableValue<NewSessionFormState>(
      Object.freeze({
        title: Activity.run.defaultTitle,
        activity: Activity.run,
        goal: Goal.free,
        targetKm: '',
        routeFile: null,
        preset: FidelityPreset.defaultChoice,
        delayMinutes: 0,
        showRouteAhead: true,
        mediaUpload: MediaUpload.defaultChoice,
        visibility: defaultVisibility(profile),
        visibilityChoices: RunVisibility.choices(profile?.private === true),
        busy: false,
        error: null,
      }),
    );
  }

  get value(): NewSessionFormState {
    return this.#state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.#state.subscribe(listener);
  }

  /** Start is allowed with a title and a usable goal, and not while a start runs. */
  get canStart(): boolean {
    const state = this.value;
    if (state.busy || state.title.trim() === '') return false;
    if (state.goal === Goal.distance) return parseTargetKm(state.targetKm) !== null;
    if (state.goal === Goal.route) return state.routeFile !== null;
    return true;
  }

  get canShare(): boolean {
    return this.value.title.trim() !== '';
  }

  /** The target in metres, for a distance goal whose target parses; else null. */
  get goalDistanceM(): number | null {
    const { goal, targetKm } = this.value;
    if (goal !== Goal.distance) return null;
    const km = parseTargetKm(targetKm);
    return km === null ? null : kmToMetres(km);
  }

  setTitle(title: string): void {
    this.#change({ title });
  }

  /** A title still at the old activity's default follows the new activity; a typed one stays. */
  chooseActivity(activity: ActivityMember): void {
    const { title, activity: previous } = this.value;
    const followsActivity = title.trim() === previous.defaultTitle;
    this.#change({ activity, title: followsActivity ? activity.defaultTitle : title });
  }

  chooseVisibility(visibility: RunVisibilityMember): void {
    if (!this.value.visibilityChoices.includes(visibility)) return;
    this.#change({ visibility });
  }

  chooseGoal(goal: GoalMember): void {
    this.#change({ goal });
  }

  setTargetKm(targetKm: string): void {
    this.#change({ targetKm });
  }

  choosePreset(preset: FidelityPresetMember): void {
    this.#change({ preset });
  }

  /** Rounded to whole minutes and kept within 0 to 60. */
  setDelayMinutes(minutes: number): void {
    const whole = Number.isFinite(minutes) ? Math.round(minutes) : 0;
    this.#change({ delayMinutes: Math.min(maxDelayMinutes, Math.max(0, whole)) });
  }

  /** Only a route goal lets the runner change it; otherwise it keeps its value. */
  setShowRouteAhead(showRouteAhead: boolean): void {
    if (this.value.goal !== Goal.route) return;
    this.#change({ showRouteAhead });
  }

  chooseMediaUpload(mediaUpload: MediaUploadMember): void {
    this.#change({ mediaUpload });
  }

  /**
   * A picked file within 5 MiB becomes the route file and clears the error; a bigger one leaves
   * the route file as it was and says why. Nothing picked changes nothing.
   */
  pickRouteFile(picked: PickedFile | null): void {
    if (picked === null || picked.uri === '') return;
    if (picked.sizeBytes !== null && picked.sizeBytes > gpxLimitBytes) {
      this.#change({ error: gpxTooLargeMessage });
      return;
    }
    this.#change({ routeFile: picked, error: null });
  }

  setBusy(busy: boolean): void {
    this.#change({ busy });
  }

  setError(error: string | null): void {
    this.#change({ error });
  }

  #change(changes: Partial<NewSessionFormState>): void {
    this.#state.set(Object.freeze({ ...this.value, ...changes }));
  }
}
