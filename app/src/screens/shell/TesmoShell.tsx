import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  TabActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { RunRoute } from '#/alerts/runRoute';
import { TesmoColors } from '#/brand/colors';
import { tesmoNightTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import { routes, type AppPages, type OpenPage, type Route } from '#/navigation/routes';
import { PageResults } from '#/shell/pageResults';
import { pageRoute } from './pageRoute';
import { RunOpener } from '#/shell/runOpener';
import { ShellBoot } from './ShellBoot';
import type { ShellServices } from '#/shell/shellController';
import { ShellContext, type Shell } from './ShellContext';
import type { PageProps, ShellScreens } from './shellScreens';
import { TabPage } from './TabPage';

type ShellNavigation = NavigationContainerRefWithCurrent<ParamListBase>;

interface RunParams {
  readonly slug: string;
  readonly sessionId: string;
}

interface PageParams {
  readonly requestId: string;
  readonly params: object | undefined;
}

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: TesmoColors.ink,
    background: TesmoColors.paper,
    card: TesmoColors.paper,
    text: TesmoColors.ink,
    border: TesmoColors.line,
  },
};

const pageRouteName = (name: string) => `page:${name}`;

const night = tesmoNightTheme();

/** A route the table marks as night is drawn on the night theme. */
function onItsTheme(name: string, page: ReactElement): ReactElement {
  const route: Route | undefined = (routes as Readonly<Record<string, Route>>)[name];
  return route?.night === true ? <PaperProvider theme={night}>{page}</PaperProvider> : page;
}

/** Selects Home, then pushes the run page above the tabs. */
function showRun(navigation: ShellNavigation, route: RunRoute): void {
  const tabs = navigation.getRootState()?.routes.find((page) => page.name === 'tabs')?.state;
  if (tabs?.key !== undefined)
    navigation.dispatch({ ...TabActions.jumpTo('home'), target: tabs.key });
  const params: RunParams = { slug: route.slug, sessionId: route.sessionId };
  navigation.dispatch(StackActions.push('run', { ...params }));
}

interface Props<Pages> {
  /** The tabs, the run page and every full page the app opens. */
  readonly screens: ShellScreens<Pages>;
  /** Opens runs for notifications, pushes and links; asked for before the stack is ready, they wait. */
  readonly runs?: RunOpener;
  /** What the shell starts at boot; without them it only draws (its own tests). */
  readonly boot?: {
    readonly services: ShellServices;
    /** The public site, where sign-in links point. */
    readonly siteUrl: string;
    readonly isRecording: () => boolean;
  };
}

/**
 * The app's home: its own page stack whose first page holds the three tabs, so that a run or a
 * full page opened from here lies above the tabs and the bottom bar and closes with back.
 */
export function TesmoShell<Pages = AppPages>({ screens, runs: givenRuns, boot }: Props<Pages>) {
  const [runs] = useState(() => {
    const opener = givenRuns ?? new RunOpener();
    // A run's address opened in the browser shows that run above the tabs.
    opener.open(pageRoute());
    return opener;
  });
  const [navigation] = useState(() => createNavigationContainerRef<ParamListBase>());
  const [results] = useState(() => new PageResults());
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);

  const shell = useMemo<Shell<Pages>>(() => {
    const openPage = (name: string, params?: object) => {
      if (!(name in screens.pages)) throw new Error(`no page "${name}" is registered`);
      if (!navigation.isReady()) {
        debugLog(`shell: page ${name} asked for before the page stack was ready`);
        return Promise.resolve(undefined);
      }
      const { requestId, closed } = results.request();
      const pageParams: PageParams = { requestId, params };
      navigation.dispatch(StackActions.push(pageRouteName(name), { ...pageParams }));
      return closed as Promise<never>;
    };
    return { open: (route) => runs.open(route), openPage: openPage as OpenPage<Pages> };
  }, [runs, navigation, results, screens]);

  const tree = (
    <ShellContext.Provider value={shell as unknown as Shell}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Tesmo' }}
        onReady={() => {
          detach.current?.();
          detach.current = runs.attach({ showRun: (route) => showRun(navigation, route) });
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="tabs">{() => <TabPage screens={screens} />}</Stack.Screen>
          <Stack.Screen name="run">
            {({ route, navigation: page }) => {
              const { slug, sessionId } = route.params as RunParams;
              const Run = screens.run;
              return onItsTheme(
                'run',
                <Run route={new RunRoute(slug, sessionId)} close={() => page.goBack()} />,
              );
            }}
          </Stack.Screen>
          {Object.entries(screens.pages).map(([name, Page]) => (
            <Stack.Screen key={name} name={pageRouteName(name)}>
              {({ route, navigation: page }) =>
                onItsTheme(
                  name,
                  <PageHost
                    Page={Page as ComponentType<PageProps<never>>}
                    pageParams={route.params as PageParams}
                    results={results}
                    navigation={page}
                    isRegistered={(other) => other in screens.pages}
                  />,
                )
              }
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ShellContext.Provider>
  );
  if (boot === undefined) return tree;
  return (
    <ShellBoot {...boot} runs={runs}>
      {tree}
    </ShellBoot>
  );
}

interface PageHostProps {
  readonly Page: ComponentType<PageProps<never>>;
  readonly pageParams: PageParams;
  readonly results: PageResults;
  readonly navigation: NativeStackNavigationProp<ParamListBase>;
  readonly isRegistered: (name: string) => boolean;
}

/** A full page; its caller hears the result once the page is gone, however it left. */
function PageHost({ Page, pageParams, results, navigation, isRegistered }: PageHostProps) {
  const { requestId, params } = pageParams;
  // A page replaced by another hands its caller over to that one instead of answering.
  const handedOver = useRef(false);
  const backHeld = useRef(false);
  useEffect(
    () => () => {
      if (!handedOver.current) results.settle(requestId);
    },
    [results, requestId],
  );
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (backHeld.current && !handedOver.current) event.preventDefault();
      }),
    [navigation],
  );
  const close = (result?: unknown) => {
    results.keep(requestId, result);
    backHeld.current = false;
    navigation.goBack();
  };
  const replace = (name: string, nextParams?: object) => {
    if (!isRegistered(name)) throw new Error(`no page "${name}" is registered`);
    handedOver.current = true;
    const next: PageParams = { requestId, params: nextParams };
    navigation.dispatch(StackActions.replace(pageRouteName(name), { ...next }));
  };
  const holdBack = (held: boolean) => {
    backHeld.current = held;
  };
  return (
    <Page
      params={params as never}
      close={close}
      replace={replace as PageProps['replace']}
      holdBack={holdBack}
    />
  );
}
