import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { RendererViewProps } from './RendererView';
import { deliveryScript } from './delivery';

const isInitialPage = (url: string) => url === 'about:blank' || url.startsWith('data:');

// Every origin passes the whitelist so that the library never hands a link to the system browser: the
// decision is ours alone, and it refuses everything after the page itself.
const ANY_ORIGIN = ['*'];

export function RendererView({ html, bridge, backgroundColor, testID }: RendererViewProps) {
  const view = useRef<WebView>(null);
  const started = useRef(false);

  useEffect(() => {
    bridge.attach((message) => view.current?.injectJavaScript(deliveryScript(message)));
    return () => bridge.detach();
  }, [bridge]);

  const shouldStart = (request: WebViewNavigation) => {
    if (!started.current && isInitialPage(request.url)) {
      started.current = true;
      return true;
    }
    return false;
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      source={{ html }}
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={shouldStart}
      onMessage={(event) => bridge.receive(event.nativeEvent.data)}
      // The page scrolls and zooms itself.
      scrollEnabled={false}
      nestedScrollEnabled={false}
      overScrollMode="never"
      setBuiltInZoomControls={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      domStorageEnabled={false}
      cacheEnabled={false}
      mixedContentMode="never"
      textZoom={100}
      style={[styles.view, { backgroundColor }]}
      containerStyle={{ backgroundColor }}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
