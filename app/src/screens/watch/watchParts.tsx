import { createContext, useContext, type ReactNode } from 'react';
import type { AppLifecycle } from '../../platform/ports/appLifecycle';
import type { VoiceRecorder } from '../../watch/voiceRecorder';

/** What the watcher's screens need of the phone beyond the app's services. */
export interface WatchParts {
  readonly lifecycle: AppLifecycle;
  /** A recorder of its own for each composer, released with it. */
  readonly newVoiceRecorder: () => VoiceRecorder;
}

const WatchPartsContext = createContext<WatchParts | null>(null);

export function WatchPartsProvider({
  parts,
  children,
}: {
  readonly parts: WatchParts;
  readonly children: ReactNode;
}) {
  return <WatchPartsContext.Provider value={parts}>{children}</WatchPartsContext.Provider>;
}

export function useWatchParts(): WatchParts {
  const parts = useContext(WatchPartsContext);
  if (parts === null) throw new Error('useWatchParts is used outside a WatchPartsProvider');
  return parts;
}
