/*
 * Passes reel requests to the native module and hands its progress back as percentages. Errors
 * from a request reach the caller as PlatformFailure, with a code and an optional message.
 */
import { reelProgressEvent, requireTesmoNative } from '../../../modules/tesmo-native';
import {
  PlatformFailure,
  type ReelChannel,
  type ReelProgressChannel,
} from '#/platform/ports/reelChannel';

function failure(error: unknown): PlatformFailure {
  // The empty object lets even a thrown null be destructured; it ends as ERR_UNKNOWN with a null
  // message.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new PlatformFailure(
    typeof code === 'string' ? code : 'ERR_UNKNOWN',
    typeof message === 'string' && message !== '' ? message : null,
  );
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/** The reel channel's messages, answered by tesmo-native's Media3 composer. */
export const nativeReelChannel: ReelChannel = {
  name: 'live.tesmo.app/reel',
  async invokeMethod(method, args = {}) {
    try {
      const native = requireTesmoNative();
      // The await matters: a bare return would let a rejected native promise leave the try block
      // without becoming a PlatformFailure.
      if (method === 'cancel') return await native.cancelReel();
      return await native.composeReel(
        texts(args.clips),
        texts(args.overlays),
        String(args.output ?? ''),
        Number(args.videoFraction),
      );
    } catch (error) {
      throw failure(error);
    }
  },
};

export const nativeReelProgress: ReelProgressChannel = {
  name: 'live.tesmo.app/reel/progress',
  listen(onEvent) {
    const subscription = requireTesmoNative().addListener(reelProgressEvent, (event) =>
      onEvent(event.percent),
    );
    return () => subscription.remove();
  },
};
