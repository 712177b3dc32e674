import { useEffect, useState } from 'react';
import { debugLog } from '../../core/log';
import type { LocalSession } from '../../db/rows';
import { slots } from '../../slots';

export type SessionRow = LocalSession | 'loading' | 'missing';

/** The session's row from the database; "missing" when it is not there or cannot be read. */
export function useSessionRow(sessionId: string, logPrefix: string): SessionRow {
  const [row, setRow] = useState<SessionRow>('loading');
  useEffect(() => {
    let shown = true;
    slots.db
      .get()
      .sessionById(sessionId)
      .then(
        (found) => shown && setRow(found ?? 'missing'),
        (error: unknown) => {
          debugLog(logPrefix + String(error));
          if (shown) setRow('missing');
        },
      );
    return () => {
      shown = false;
    };
  }, [sessionId, logPrefix]);
  return row;
}
