import { useEffect, useRef } from 'react';
import type { AppLifecycle, LifecycleState } from '#/platform/ports/appLifecycle';

/** Calls the latest `onChange` on every lifecycle change while the component is shown. */
export function useAppLifecycle(
  lifecycle: AppLifecycle,
  onChange: (state: LifecycleState) => void,
): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => lifecycle.observe((state) => latest.current(state)), [lifecycle]);
}
