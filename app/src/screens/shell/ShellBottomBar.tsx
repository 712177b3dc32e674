/*
 * Translates between the tab navigator and Paper's bar: the navigator's state becomes the routes
 * and index the bar draws, and a press goes back as a `tabPress` event, then a navigate action.
 * The bar keeps no selection of its own; the highlight moves when the navigator hands down a new
 * state.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { TabIcon } from '#/brand/TabIcon';
import { useTesmoTheme } from '#/brand/theme';
import { shellTabs, type ShellTab } from './shellTabs';

interface BarRoute {
  readonly key: string;
  readonly tab: ShellTab;
}

/** The shell's bottom bar: flat paper, accent indicator, the selected icon filled in ink. */
export function ShellBottomBar({ state, navigation, insets }: BottomTabBarProps) {
  const { brand } = useTesmoTheme();
  const colors = brand.bottomBar;
  // Order and length follow `state.routes`, so `state.index` fits both lists. A route name missing
  // from `shellTabs` is drawn as the first tab.
  const routes: BarRoute[] = state.routes.map((route) => ({
    key: route.key,
    tab: shellTabs.find((tab) => tab.name === route.name) ?? shellTabs[0],
  }));
  return (
    <BottomNavigation.Bar
      testID="shell-bottom-bar"
      navigationState={{ index: state.index, routes }}
      safeAreaInsets={insets}
      style={[
        styles.bar,
        { backgroundColor: colors.background, borderTopColor: brand.divider.color },
      ]}
      activeIndicatorStyle={{ backgroundColor: colors.indicator }}
      activeColor={colors.selectedIcon}
      inactiveColor={colors.unselectedIcon}
      getLabelText={({ route }) => route.tab.label}
      getAccessibilityLabel={({ route }) => route.tab.label}
      getTestID={({ route }) => `tab-${route.tab.name}`}
      renderIcon={({ route, focused, color }) => (
        <TabIcon name={route.tab.icon} filled={focused} size={24} color={color} />
      )}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        // A listener that prevents the event also stops the navigation. Otherwise `state.key`
        // addresses the action to this tab navigator itself.
        if (event.defaultPrevented) preventDefault();
        else navigation.dispatch({ ...CommonActions.navigate(route.tab.name), target: state.key });
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
});
