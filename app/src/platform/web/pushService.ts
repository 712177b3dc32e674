import type { PushService } from '#/platform/ports/pushService';

const unavailable = () => new Error('push messages are not available in the web build');

/** The web build has no push messages: alerts come from the feed channel and the poll. */
export const webPushService: PushService = {
  initialise: async () => {
    throw unavailable();
  },
  token: async () => null,
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  onOpenedMessage: () => () => undefined,
  initialMessage: async () => null,
  // No message reaches a page in the background, so there is nothing to run.
  setBackgroundHandler: () => undefined,
};
