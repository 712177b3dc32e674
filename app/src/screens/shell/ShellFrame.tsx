import { useEffect, useState } from 'react';
// The frame is drawn before Paper and the brand's components have loaded.
// eslint-disable-next-line no-restricted-imports
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TesmoColors } from '#/brand/colors';
import { lightBars } from '#/brand/lightBars';
import { TabIcon } from '#/brand/TabIcon';
import { TesmoLockup } from '#/brand/TesmoLockup';
import { TesmoType } from '#/brand/type';
import { shellTabs } from './shellTabs';

const { bottomBar } = lightBars;

/** How long the frame stays still before it shows that the app is still on its way. */
export const frameSpinnerDelayMs = 500;

/**
 * The shell as it first looks — Home's app bar over an empty page, the bottom bar with Home
 * selected — drawn from plain views while the shell's own code is still loading. Every box sits
 * where the shell puts it, so the shell replaces it without a jump. On a slow connection a spinner
 * shows after a moment. It takes no touches; it is hidden from assistive technology, which waits
 * for the shell.
 */
export function ShellFrame() {
  const insets = useSafeAreaInsets();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), frameSpinnerDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      style={styles.screen}
      testID="shell-frame"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={[styles.appBar, { paddingTop: insets.top, height: appBarHeight + insets.top }]}>
        <TesmoLockup style={styles.lockup} testID="shell-frame-lockup" />
      </View>
      <View style={styles.page}>
        {slow && (
          <ActivityIndicator
            color={TesmoColors.ink}
            style={styles.spinner}
            testID="shell-frame-loading"
          />
        )}
      </View>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        {shellTabs.map((tab, index) => {
          const selected = index === 0;
          const color = selected ? bottomBar.selectedIcon : bottomBar.unselectedIcon;
          return (
            <View key={tab.name} style={styles.item} testID={`shell-frame-${tab.name}`}>
              <View style={styles.iconBox}>
                <View style={[styles.indicator, selected && styles.indicatorSelected]} />
                <View style={styles.icon}>
                  <TabIcon name={tab.icon} filled={selected} size={24} color={color} />
                </View>
              </View>
              <View style={styles.labelBox}>
                <Text style={[TesmoType.label(color), styles.label]} numberOfLines={1}>
                  {tab.label}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const appBarHeight = 64;

// The bottom bar's measures are those of the toolkit's bar that the shell shows.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: lightBars.screen },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: lightBars.appBar.background,
  },
  lockup: { marginLeft: 16 },
  page: { flex: 1 },
  spinner: { marginTop: 48 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: bottomBar.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lightBars.divider,
  },
  item: { flex: 1, paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    width: 32,
    height: 32,
    marginBottom: 4,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { position: 'absolute', width: 64, height: 32, borderRadius: 16 },
  indicatorSelected: { backgroundColor: bottomBar.indicator },
  icon: { position: 'absolute', top: 4, alignItems: 'center' },
  labelBox: { height: 16, paddingBottom: 2 },
  label: { textAlign: 'center', alignSelf: 'center' },
});
