/*
 * Carries one set of device parts through React context to whatever renders below the provider;
 * the context starts as null, so the hook throws at once when no provider stands above its caller.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { DeviceParts } from '../platform/deviceParts';

const DevicePartsContext = createContext<DeviceParts | null>(null);

/** Hands the phone's pieces to every screen below it. */
export function DevicePartsProvider({
  parts,
  children,
}: {
  readonly parts: DeviceParts;
  readonly children: ReactNode;
}) {
  return <DevicePartsContext.Provider value={parts}>{children}</DevicePartsContext.Provider>;
}

export function useDeviceParts(): DeviceParts {
  const parts = useContext(DevicePartsContext);
  if (parts === null) throw new Error('useDeviceParts is used outside a DevicePartsProvider');
  return parts;
}
