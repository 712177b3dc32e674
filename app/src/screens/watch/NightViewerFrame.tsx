import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '../../brand/colors';
import { tesmoNightTheme } from '../../brand/theme';

const black = '#000000';
const night = tesmoNightTheme();

interface Props {
  readonly title: string;
  readonly close: () => void;
  /** Test ids of the whole viewer, its back button and, when given, its title. */
  readonly screenTestID: string;
  readonly backTestID: string;
  readonly titleTestID?: string;
  readonly children: ReactNode;
}

/** A photo or clip over everything, on black under a black bar; back closes it. */
export function NightViewerFrame(props: Props) {
  const { title, close, screenTestID, backTestID, titleTestID, children } = props;
  return (
    <Modal visible animationType="fade" onRequestClose={close} statusBarTranslucent>
      <PaperProvider theme={night}>
        <SafeAreaView style={styles.screen} testID={screenTestID}>
          <Appbar.Header style={styles.bar} statusBarHeight={0}>
            <Appbar.BackAction
              onPress={close}
              color={TesmoColors.paper}
              accessibilityLabel="Back"
              testID={backTestID}
            />
            <Appbar.Content title={title} color={TesmoColors.paper} testID={titleTestID} />
          </Appbar.Header>
          {children}
        </SafeAreaView>
      </PaperProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  bar: { backgroundColor: black, elevation: 0 },
});
