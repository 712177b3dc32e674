import type { EditRunParts, EditSheetDb } from '#/widgets/EditSessionSheet';
import type { LiveConsoleParts } from '#/live/liveConsole';
import type { AppDb } from '#/db/appDb';
import type { Observable } from '#/core/observable';
import type { MediaUploadState } from '#/media/mediaStatus';
import type { AppLifecycle } from '#/platform/ports/appLifecycle';
import type { SocialInbox } from '#/social/socialInbox';

export type LiveSocial = Pick<
  SocialInbox,
  'state' | 'setVoiceEnabled' | 'setBuzzEnabled' | 'transport'
>;

/** What the live screen works with; the page fills it from the app's services. */
export interface LiveScreenParts extends LiveConsoleParts {
  readonly media: { readonly state: Observable<MediaUploadState> };
  readonly social: LiveSocial;
  readonly lifecycle: AppLifecycle;
  /** The runner's display name for the chat's opening line. */
  readonly runnerName: () => string;
  /** Shares the live address; answers what to tell the runner, or null. */
  readonly shareLink: () => Promise<string | null>;
  /** Shares the going-live card; answers what to tell the runner, or null. Absent without one. */
  readonly shareCard?: () => Promise<string | null>;
  /** Renaming the run and changing its audience. */
  readonly edit: EditRunParts<EditSheetDb & Pick<AppDb, 'sessionById'>>;
  /** Opens the camera over the live screen at the newest point; absent where there is none. */
  readonly openCamera?: (lat: number | null, lng: number | null) => void;
  /** Opens the run's photos and clips. */
  readonly openGallery?: () => void;
}

export type LiveTab = 'map' | 'stats' | 'chat';
