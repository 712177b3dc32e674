import type { Account } from './account/account';
import type { Credentials } from './account/credentials';
import type { AccountApi } from './api/accountApi';
import type { ApiClient } from './api/apiClient';
import { Slot } from './core/slot';
import type { AppDb } from './db/appDb';
import type { MediaUploader } from './media/mediaUploader';
import type { SocialInbox } from './social/socialInbox';
import type { SessionSync } from './sync/sessionSync';
import type { Tracker } from './tracking/tracker';
import type { Uploader } from './tracking/uploader';
import type { WatchApi } from './watch/watchApi';

/** The app-wide services, each assigned once by the start-up sequence, in this order. */
export const slots = {
  db: new Slot<AppDb>('db'),
  credentials: new Slot<Credentials>('credentials'),
  accountApi: new Slot<AccountApi>('accountApi'),
  watchApi: new Slot<WatchApi>('watchApi'),
  account: new Slot<Account>('account'),
  api: new Slot<ApiClient>('api'),
  social: new Slot<SocialInbox>('social'),
  uploader: new Slot<Uploader>('uploader'),
  mediaUploader: new Slot<MediaUploader>('mediaUploader'),
  tracker: new Slot<Tracker>('tracker'),
  sessionSync: new Slot<SessionSync>('sessionSync'),
};
