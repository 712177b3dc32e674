import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceGraph } from '#/graph';
import type { DeviceParts } from '#/platform/deviceParts';
import type { VoiceRecorder } from '#/watch/voiceRecorder';

/** What a screen may use that outlives it: every long-lived service and the phone's pieces. */
export interface AppServices extends ServiceGraph {
  /** The phone's pieces that screens use directly: pickers, files, share sheet, camera… */
  readonly device: DeviceParts;
  /** A recorder of its own for each voice-note composer, released with it. */
  readonly newVoiceRecorder: () => VoiceRecorder;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below it; main.ts fills it once. */
export function AppServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The one way for a screen to reach a service. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside an AppServicesProvider');
  return services;
}
