import { useEffect, useState } from 'react';
import { debugLog } from '#/core/log';
import type { LocalSession } from '#/db/rows';
import { useAppServices } from '#/screens/appServices';

export type SessionRow = LocalSession | 'loading' | 'missing';

/** The session's row from the database; "missing" when it is not there or cannot be read. */
export function useSessionRow(sessionId: string, logPrefix: string): SessionRow {
  const { db } = useAppServices();
  const [row, setRow] = useState<SessionRow>('loading');
  useEffect(() => {
    let shown = true;
    db.sessionById(sessionId).then(
      (found) => shown && setRow(found ?? 'missing'),
      (error: unknown) => {
        debugLog(logPrefix + String(error));
        if (shown) setRow('missing');
      },
    );
    return () => {
      shown = false;
    };
  }, [db, sessionId, logPrefix]);
  return row;
}
