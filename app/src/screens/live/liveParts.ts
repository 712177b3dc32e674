import type { LiveConsoleParts } from '../../broadcast/liveConsole';
import type { Observable } from '../../core/observable';
import type { MediaUploadState } from '../../media/mediaStatus';
import type { AppLifecycle } from '../../platform/ports/appLifecycle';
import type { SocialInbox } from '../../social/socialInbox';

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
}

export type LiveTab = 'map' | 'stats' | 'chat';
