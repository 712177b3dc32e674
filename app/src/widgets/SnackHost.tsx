import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useTesmoTheme } from '#/brand/theme';
import { useObservable } from '#/screens/hooks/useObservable';
import { SnackQueue } from './snackQueue';

/** Shows a transient message at the bottom of the app; it stays even when the caller closes. */
export type ShowSnack = (message: string, durationMs?: number) => void;

const SnackContext = createContext<SnackQueue | null>(null);

interface Props {
  readonly children: ReactNode;
  /** Room kept free under the message, e.g. for the bottom bar. */
  readonly bottomOffset?: number;
}

/** The app-level place for transient messages; it lives above every screen. */
export function SnackHost({ children, bottomOffset = 0 }: Props) {
  const [queue] = useState(() => new SnackQueue());
  const snack = useObservable(queue);
  const { brand } = useTesmoTheme();
  const colors = {
    inverseSurface: brand.snackbar.background,
    inverseOnSurface: String(brand.snackbar.text.color),
  };
  return (
    <SnackContext.Provider value={queue}>
      <View style={styles.host}>
        {children}
        {snack !== null && (
          <Snackbar
            key={snack.id}
            visible
            duration={snack.durationMs}
            onDismiss={() => queue.dismiss(snack.id)}
            wrapperStyle={{ bottom: bottomOffset }}
            theme={{ colors }}
          >
            {snack.message}
          </Snackbar>
        )}
      </View>
    </SnackContext.Provider>
  );
}

function useSnackQueue(): SnackQueue {
  const queue = useContext(SnackContext);
  if (queue === null) throw new Error('useShowSnack is used outside a SnackHost');
  return queue;
}

/** `showSnack(message, durationMs?)` of the enclosing `SnackHost`. */
export function useShowSnack(): ShowSnack {
  const queue = useSnackQueue();
  return useCallback<ShowSnack>((message, durationMs) => queue.show(message, durationMs), [queue]);
}

/**
 * Like `useShowSnack`, but the messages belong to the calling page: when it closes, those still
 * shown or waiting go with it, so a page's confirmation never lingers over the page after it.
 */
export function usePageSnack(): ShowSnack {
  const queue = useSnackQueue();
  const [raised] = useState(() => new Set<number>());
  useEffect(
    () => () => {
      for (const id of raised) queue.withdraw(id);
      raised.clear();
    },
    [queue, raised],
  );
  return useCallback<ShowSnack>(
    (message, durationMs) => void raised.add(queue.show(message, durationMs)),
    [queue, raised],
  );
}

/** Like `useShowSnack`, but the new message takes the place of the one shown. */
export function useReplaceSnack(): ShowSnack {
  const queue = useSnackQueue();
  return useCallback<ShowSnack>(
    (message, durationMs) => queue.replace(message, durationMs),
    [queue],
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
