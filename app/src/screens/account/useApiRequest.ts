import { useCallback, useState } from 'react';
import { ApiError } from '#/api/transport';
import { useStillShown } from './accountFlow';

export interface ApiRequest {
  /** A request is under way. */
  readonly busy: boolean;
  /** The refusal of the last request, shown by its message. */
  readonly failure: ApiError | null;
  /**
   * Runs one request with busy set and the last failure cleared. True when it succeeded and the
   * screen is still shown; a refusal is kept as the failure; any other error is passed on. Busy
   * ends however the request ends.
   */
  run(request: () => Promise<unknown>): Promise<boolean>;
}

/** The busy flag and refusal of a screen's requests, touched only while the screen is shown. */
export function useApiRequest(): ApiRequest {
  const isShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<ApiError | null>(null);
  const run = useCallback(
    async (request: () => Promise<unknown>) => {
      setBusy(true);
      setFailure(null);
      try {
        await request();
        return isShown();
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (isShown()) setFailure(error);
        return false;
      } finally {
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  return { busy, failure, run };
}
