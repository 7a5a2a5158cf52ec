// The web view that shows a renderer page; Metro picks RendererView.native.tsx or RendererView.web.tsx.
import type { ReactElement } from 'react';
import type { RendererBridge } from './bridge';
import type { RendererFormat } from './protocol';

export interface RendererViewProps {
  /** Which of the pages the app carries; nothing is loaded from anywhere else. */
  format: RendererFormat;
  /**
   * Receives the page's messages and sends the app's once the view is up. The view tells it when the page
   * is lost (`pageLost`): its process died, or something else loaded in its place.
   */
  bridge: RendererBridge;
  backgroundColor: string;
  testID?: string;
}

export declare function RendererView(props: RendererViewProps): ReactElement;
