import { Suspense, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { tesmoNightTheme } from '#/brand/theme';

const black = '#000000';
const night = tesmoNightTheme();

/** The line under the media: its caption, or on the error colour what went wrong with it. */
export interface ViewerCaption {
  readonly text: string;
  readonly testID: string;
  readonly alarm?: boolean;
}

interface Props {
  readonly title: string;
  readonly close: () => void;
  /** Test ids of the whole viewer, its back button and, when given, its title. */
  readonly screenTestID: string;
  readonly backTestID: string;
  readonly titleTestID?: string;
  readonly caption?: ViewerCaption | null;
  /**
   * The photo or clip, centred between the bar and the caption; a spinner stands in while a
   * player loaded on first use is still on its way.
   */
  readonly children: ReactNode;
}

/** A photo or clip over everything, on black under a black bar; back closes it. */
export function NightViewerFrame(props: Props) {
  const { title, close, screenTestID, backTestID, titleTestID, caption, children } = props;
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
          <View style={styles.media}>
            <Suspense fallback={<ActivityIndicator color={night.brand.progress.color} />}>
              {children}
            </Suspense>
          </View>
          {caption ? (
            <View style={[styles.caption, caption.alarm === true && styles.alarm]}>
              <TesmoText variant="body" color={TesmoColors.paper} testID={caption.testID}>
                {caption.text}
              </TesmoText>
            </View>
          ) : null}
        </SafeAreaView>
      </PaperProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  bar: { backgroundColor: black, elevation: 0 },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { padding: 16 },
  alarm: { backgroundColor: TesmoColors.error },
});
