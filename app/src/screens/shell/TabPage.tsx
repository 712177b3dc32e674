import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { ShellBottomBar } from './ShellBottomBar';
import type { ShellScreens } from './shellScreens';
import { shellTabs, type TabName } from './shellTabs';

const Tabs = createBottomTabNavigator();

/** The shell's first page: the selected tab over the bottom bar; the other tabs stay alive. */
export function TabPage({ screens }: { screens: Pick<ShellScreens, TabName> }) {
  return (
    <Tabs.Navigator
      tabBar={(props) => <ShellBottomBar {...props} />}
      screenOptions={{ headerShown: false }}
    >
      {shellTabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={screens[tab.name]}
          options={{ title: tab.label }}
        />
      ))}
    </Tabs.Navigator>
  );
}
