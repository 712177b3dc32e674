import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';

export const lazyScreenTexts = Object.freeze({
  loading: 'Opening',
  failed: 'This part of Tesmo could not be loaded. Check the connection and try again.',
  retry: 'Try again',
});

/** Any screen: a lazily loaded one is handed exactly the props its stand-in is given. */
type AnyScreen = ComponentType<never>;
type Drawn = ComponentType<object>;

function Loading({ label }: { readonly label: string }) {
  const { brand } = useTesmoTheme();
  return (
    <View style={[styles.page, { backgroundColor: brand.screen }]} testID="screen-loading">
      <ActivityIndicator accessibilityLabel={label} />
    </View>
  );
}

function LoadFailed({ retry }: { readonly retry: () => void }) {
  const { brand } = useTesmoTheme();
  return (
    <View style={[styles.page, { backgroundColor: brand.screen }]}>
      <TesmoText variant="body" accessibilityRole="alert">
        {lazyScreenTexts.failed}
      </TesmoText>
      <TesmoButton label={lazyScreenTexts.retry} onPress={retry} testID="screen-load-retry" />
    </View>
  );
}

interface BoundaryProps {
  readonly children: ReactNode;
  readonly retry: () => void;
}

/** Shows a load failure with a way to try again instead of taking the app down. */
class LoadBoundary extends Component<BoundaryProps, { readonly failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog('screen load: ' + String(error) + (info.componentStack ?? ''));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        retry={() => {
          this.setState({ failed: false });
          this.props.retry();
        }}
      />
    );
  }
}

/**
 * A screen whose code is fetched when it is first shown (the web build puts each `import()` in
 * a file of its own), with the paper background and a spinner meanwhile and a retry on failure.
 */
export function lazyScreen<Screen extends AnyScreen>(
  load: () => Promise<Screen>,
  loading: string = lazyScreenTexts.loading,
): Screen {
  let loaded: Screen | null = null;
  const attempt = () =>
    lazy(async () => {
      const screen = await load();
      loaded = screen;
      return { default: screen as unknown as Drawn };
    });
  let pending = attempt();

  function LazyScreen(props: object) {
    const [, setTries] = useState(0);
    if (loaded !== null) {
      const Loaded = loaded as unknown as Drawn;
      return <Loaded {...props} />;
    }
    const Pending = pending as unknown as Drawn;
    return (
      <LoadBoundary
        retry={() => {
          pending = attempt();
          setTries((tries) => tries + 1);
        }}
      >
        <Suspense fallback={<Loading label={loading} />}>
          <Pending {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen as unknown as Screen;
}

/** How a page of `lazyPages` shows while it loads: `true` for the shell's own spinner label. */
export type LazyPage = true | { readonly loading?: string };

/** The named pages of one module, each fetched with that module on first use. */
export function lazyPages<Pages extends Readonly<Record<string, AnyScreen>>>(
  load: () => Promise<Pages>,
  names: NoInfer<Readonly<Record<keyof Pages & string, LazyPage>>>,
): Pages {
  const pages: Record<string, AnyScreen> = {};
  for (const [name, shown] of Object.entries<LazyPage>(names)) {
    pages[name] = lazyScreen(
      async () => {
        const page = (await load())[name];
        if (page === undefined) throw new Error(`page "${name}" is not in its module`);
        return page;
      },
      shown === true ? undefined : shown.loading,
    );
  }
  return pages as Pages;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
