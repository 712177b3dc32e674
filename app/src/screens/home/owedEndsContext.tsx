import { createContext, useContext } from 'react';
import type { OwedEnds } from '../../broadcast/owedEnds';

/** The ends the service has not yet confirmed; main.ts builds the one store on the preferences. */
export const OwedEndsContext = createContext<OwedEnds | null>(null);

export function useOwedEnds(): OwedEnds | null {
  return useContext(OwedEndsContext);
}
