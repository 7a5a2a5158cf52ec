// The web view that shows a renderer page; Metro picks RendererView.native.tsx or RendererView.web.tsx.
import type { ReactElement } from 'react';
import type { RendererBridge } from './bridge';

export interface RendererViewProps {
  /** The whole page, carried by the app: nothing is loaded from anywhere else. */
  html: string;
  /** Receives the page's messages and sends the app's once the view is up. */
  bridge: RendererBridge;
  backgroundColor: string;
  testID?: string;
}

export declare function RendererView(props: RendererViewProps): ReactElement;
