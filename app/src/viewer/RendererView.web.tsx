import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { randomHex } from '@/platform/randomIds';
import type { RendererViewProps } from './RendererView';
import { PAGE_WATCH, PageWatch, webPageOrigin } from './rendererViewLogic';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The page in a frame of its own origin (see rendererViewLogic.ts), served by the app's static server. The
 * sandbox keeps it from the app's window (no navigating it, no pop-ups, forms or dialogs); the page's own
 * policy keeps it off the network.
 */
export function RendererView({ format, bridge, backgroundColor, testID }: RendererViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [origin] = useState(() => webPageOrigin(window.location, randomHex(16)));

  useLayoutEffect(() => {
    const iframe = frame.current;
    if (!iframe) return;
    const watch = new PageWatch(Date.now());
    let loads = 0;
    let lost = false;
    let beat: MessagePort | null = null;

    const stop = () => {
      window.removeEventListener('message', onMessage);
      iframe.removeEventListener('load', onLoad);
      document.removeEventListener('visibilitychange', onVisibility);
      clearInterval(check);
      beat?.close();
    };
    const lose = (why: 'crashed' | 'left') => {
      if (lost) return;
      lost = true;
      stop();
      bridge.pageLost(why);
    };
    // Only the document the frame was made for: its window, its origin, and only until anything else loads.
    function onMessage(event: MessageEvent) {
      if (lost || event.source === null || event.source !== iframe!.contentWindow || event.origin !== origin) return;
      if (event.ports.length > 0 && !beat) {
        beat = event.ports[0];
        beat.onmessage = () => watch.beat(Date.now());
        watch.beat(Date.now());
      }
      if (typeof event.data === 'string') bridge.receive(event.data);
    }
    // The first load is the page; any later one is the page having gone somewhere, whatever it shows now.
    function onLoad() {
      loads++;
      if (loads > 1) lose('left');
    }
    function onVisibility() {
      if (document.visibilityState === 'visible') watch.resume(Date.now());
    }
    const check = setInterval(() => {
      if (watch.dead(Date.now(), document.visibilityState === 'visible')) lose('crashed');
    }, PAGE_WATCH.checkEveryMs);

    window.addEventListener('message', onMessage);
    iframe.addEventListener('load', onLoad);
    document.addEventListener('visibilitychange', onVisibility);
    // Named as the target, so a frame that has left its origin receives nothing. As JSON text: the browser
    // copies a long text on its own several times faster than the same text inside an object, and answers
    // carry hundreds of kilobytes of Base64.
    bridge.attach((message) => iframe.contentWindow?.postMessage(JSON.stringify(message), origin));
    return () => {
      if (!lost) stop();
      bridge.detach();
    };
  }, [bridge, origin]);

  return (
    <View testID={testID} style={[styles.view, { backgroundColor }]}>
      <iframe
        ref={frame}
        title="Document"
        src={`${origin}/${format}.html`}
        sandbox="allow-scripts allow-same-origin"
        referrerPolicy="no-referrer"
        style={{ ...FRAME_STYLE, backgroundColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
