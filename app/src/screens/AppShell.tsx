import { useMemo, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { tesmoTheme } from '#/brand/theme';
import { publicSiteUrl } from '#/config';
import { routes, type FirstScreenName, type RouteName } from '#/navigation/routes';
import { SnackHost } from '#/widgets/SnackHost';
import { useAppServices } from './appServices';
import { HomeTab } from './feed/feedTabs';
import type { LaterRouteName } from './laterScreens';
import { lazyPages, type LazyPage } from './shell/lazyScreen';
import type { RouteScreen, ShellScreens } from './shell/shellScreens';
import { shellTabs } from './shell/shellTabs';
import { TesmoShell } from './shell/TesmoShell';

const later = () => import('./laterScreens');

const routeNames = Object.keys(routes) as RouteName[];
const laterNames = routeNames.filter((name) => !routes[name].firstScreen) as LaterRouteName[];
const pageNames = routeNames.filter((name) => routes[name].place === 'page');

// Only the routes the table puts on the first screen are in the first bundle: every other one
// loads its code, with the later screens, when first shown.
const firstScreens: { readonly [N in FirstScreenName]: RouteScreen<N> } = { home: HomeTab };
const laterRoutes = lazyPages(
  // Each screen is handed exactly the props of its route, which the table types.
  () =>
    later().then((m) => m.laterScreens as Readonly<Record<LaterRouteName, ComponentType<never>>>),
  Object.fromEntries(laterNames.map((name): [string, LazyPage] => [name, routes[name]])) as Record<
    LaterRouteName,
    LazyPage
  >,
);

/** The shell's tabs, run page and full pages, as the route table places them. */
const screens = (() => {
  const byName = { ...laterRoutes, ...firstScreens } as Readonly<
    Record<RouteName, ComponentType<never>>
  >;
  const tabs = Object.fromEntries(shellTabs.map((tab) => [tab.name, byName[tab.name]]));
  const pages = Object.fromEntries(pageNames.map((name) => [name, byName[name]]));
  return { ...tabs, run: byName.run, pages } as ShellScreens;
})();

/** Room the snack bar leaves for the bottom bar. */
const bottomBarHeight = 80;

/** The themed shell with the app's snack host: the part of the app that loads after its frame. */
export function AppShell() {
  const services = useAppServices();
  const boot = useMemo(
    () => ({
      services,
      siteUrl: publicSiteUrl,
      isRecording: () => services.tracker.isRecording,
    }),
    [services],
  );
  return (
    <PaperProvider theme={tesmoTheme()}>
      <SnackHost bottomOffset={bottomBarHeight}>
        <TesmoShell screens={screens} boot={boot} />
      </SnackHost>
    </PaperProvider>
  );
}
