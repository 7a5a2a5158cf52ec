import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RendererViewProps } from './RendererView';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The page in a sandboxed frame: scripts run, but with an opaque origin that reaches nothing of the app's. */
export function RendererView({ html, bridge, backgroundColor, testID }: RendererViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const onMessage = (event: MessageEvent) => {
      // Only the frame's own window speaks for the page.
      if (event.source === null || event.source !== iframe.contentWindow) return;
      bridge.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    // An opaque origin cannot be named as the target, so "*"; only this frame's window receives it.
    bridge.attach((message) => iframe.contentWindow?.postMessage(message, '*'));
    return () => {
      window.removeEventListener('message', onMessage);
      bridge.detach();
    };
  }, [bridge]);

  return (
    <View testID={testID} style={[styles.view, { backgroundColor }]}>
      <iframe ref={frame} title="Document" srcDoc={html} sandbox="allow-scripts" style={{ ...FRAME_STYLE, backgroundColor }} />
    </View>
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
