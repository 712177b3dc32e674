import {
  routes,
  type Route,
  type RouteName,
  type TabLook,
  type TabName,
} from '#/navigation/routes';

export type { TabName };

export interface ShellTab extends TabLook {
  readonly name: TabName;
}

/** The bottom bar's destinations: the table's tabs, in its order. */
export const shellTabs: readonly ShellTab[] = (
  Object.entries(routes) as [RouteName, Route][]
).flatMap(([name, route]) =>
  route.tab === undefined ? [] : [{ name: name as TabName, ...route.tab }],
);
