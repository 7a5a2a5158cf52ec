import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import { randomHex } from '@/platform/randomIds';
import { deliveryScript } from './delivery';
import type { RendererFormat } from './protocol';
import type { RendererViewProps } from './RendererView';
import { allowNativeNavigation, isPageAddress, nativeLoadLeftPage, nativePageOrigin } from './rendererViewLogic';

// Every origin passes the whitelist so that the library never hands a link to the system browser: the
// decision is ours alone, and it refuses everything after the page itself.
const ANY_ORIGIN = ['*'];

/** The page's text, imported when a view first needs it rather than with the app. */
const loadPage = (format: RendererFormat) => import('./pages/generated').then((module) => module.RENDERER_PAGES[format]);

/**
 * The page as text under an https address of its own (see rendererViewLogic.ts). Its process is shared by
 * the app's web views and can be killed on its own; the app must then let this view go, which the viewer
 * does when the bridge reports the page lost.
 */
export function RendererView({ format, bridge, backgroundColor, testID }: RendererViewProps) {
  const view = useRef<WebView>(null);
  const started = useRef(false);
  const lost = useRef(false);
  const [origin] = useState(() => nativePageOrigin(randomHex(16)));
  const pageUrl = `${origin}/`;
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    loadPage(format).then(
      (text) => {
        if (live) setHtml(text);
      },
      () => {
        if (live) bridge.pageLost('crashed');
      },
    );
    return () => {
      live = false;
    };
  }, [format, bridge]);

  useEffect(() => {
    bridge.attach((message) => view.current?.injectJavaScript(deliveryScript(message, origin)));
    return () => bridge.detach();
  }, [bridge, origin]);

  const lose = (why: 'crashed' | 'left') => {
    if (lost.current) return;
    lost.current = true;
    bridge.pageLost(why);
  };

  const shouldStart = (request: WebViewNavigation) => {
    const allowed = allowNativeNavigation(request.url, pageUrl, started.current);
    started.current = true;
    return allowed;
  };

  const onLoadEvent = ({ nativeEvent }: { nativeEvent: { url: string } }) => {
    started.current = true;
    // A navigation that got through (the library lets one pass when the app is too busy to answer in time).
    if (nativeLoadLeftPage(nativeEvent.url, origin)) lose('left');
  };

  // The web view reports the origin of the frame that sent a message (or its address on older ones).
  const onMessage = (event: WebViewMessageEvent) => {
    if (!lost.current && isPageAddress(event.nativeEvent.url, origin)) bridge.receive(event.nativeEvent.data);
  };

  if (html === null) return <View testID={testID} style={[styles.view, { backgroundColor }]} />;
  return (
    <WebView
      ref={view}
      testID={testID}
      source={{ html, baseUrl: pageUrl }}
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={onLoadEvent}
      onLoadEnd={onLoadEvent}
      onError={() => lose('left')}
      // The library keeps the app alive when the page's process goes, but the dead view must not be used
      // again: the bridge stops calling it and the viewer takes it away.
      onRenderProcessGone={() => lose('crashed')}
      onMessage={onMessage}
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
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      textZoom={100}
      style={[styles.view, { backgroundColor }]}
      containerStyle={{ backgroundColor }}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
