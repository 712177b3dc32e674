import { createContext, useContext } from 'react';
import type { ShellServices } from './shellController';

/** The shell's long-lived services (the home feed among them), for the tabs it shows. */
export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (services === null) throw new Error('useShellServices is used outside a booted TesmoShell');
  return services;
}
