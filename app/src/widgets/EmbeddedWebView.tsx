import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { debugLog } from '#/core/log';
import { embeddedNavigation, originOf } from './embeddedNavigation';
import type { EmbeddedPageProps } from './embeddedPageProps';

// The page posts on a channel named "TesmoApp"; the web view's own bridge carries it.
const channel = `window.TesmoApp = { postMessage: function (text) {
  window.ReactNativeWebView.postMessage(String(text));
} }; true;`;

/** A page of one site in a web view that never leaves that site; its texts go to `onMessage`. */
export default function EmbeddedWebView({
  url,
  onMessage,
  background,
  title,
  testID,
}: EmbeddedPageProps) {
  const origin = originOf(url);
  if (origin === null) return null;
  const shouldLoad = (request: ShouldStartLoadRequest) => {
    const verdict = embeddedNavigation(request.url, origin);
    if (verdict === 'outside') {
      Linking.openURL(request.url).catch((error: unknown) =>
        debugLog(`embedded link: ${String(error)}`),
      );
    }
    return verdict === 'load';
  };
  const receive = (event: WebViewMessageEvent) => {
    if (originOf(event.nativeEvent.url) === origin) onMessage(event.nativeEvent.data);
  };
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={[origin]}
      injectedJavaScriptBeforeContentLoaded={channel}
      onShouldStartLoadWithRequest={shouldLoad}
      setSupportMultipleWindows={false}
      onMessage={receive}
      style={[styles.page, { backgroundColor: background }]}
      containerStyle={{ backgroundColor: background }}
      accessibilityLabel={title}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
