import { useCallback, useEffect, useState } from 'react';

export type LoadedAfterPaint<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly retry: () => void };

/** Calls `then` once the frame being drawn now has reached the screen; answers a cancel. */
function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The animation frame comes just before the paint; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Starts `load` at once, and hands its result over only after the frame drawn while waiting —
 * drawn once `framed` is true — has been painted, so that frame never waits for what replaces it.
 * A failed load can be tried again.
 */
export function useLoadedAfterPaint<T>(
  load: () => Promise<T>,
  framed: boolean,
): LoadedAfterPaint<T> {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ readonly value: T } | 'failed' | null>(null);
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setResult({ value }),
      () => current && setResult('failed'),
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

  useEffect(() => {
    if (!framed || painted) return;
    return afterPaint(() => setPainted(true));
  }, [framed, painted]);

  const retry = useCallback(() => {
    setResult(null);
    setAttempt((count) => count + 1);
  }, []);

  if (result === 'failed') return { kind: 'failed', retry };
  if (result === null || !painted) return { kind: 'waiting' };
  return { kind: 'ready', value: result.value };
}
