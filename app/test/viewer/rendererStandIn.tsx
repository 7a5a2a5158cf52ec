// Stands in for the web view, which needs a device: it hands the screen's bridge to the test, which plays the
// page. Apart from the harness, so the mock of RendererView does not load the screen that imports it.
import { useLayoutEffect } from 'react';
import type { RendererBridge } from '@/viewer/bridge';

export const mockPage: { bridge: RendererBridge | null; format: string; posted: Record<string, unknown>[]; mounts: number } = {
  bridge: null,
  format: '',
  posted: [],
  mounts: 0,
};

function RendererView({ bridge, format }: { bridge: RendererBridge; format: string }) {
  useLayoutEffect(() => {
    mockPage.mounts++;
    mockPage.bridge = bridge;
    bridge.attach((message) => mockPage.posted.push(message as unknown as Record<string, unknown>));
    return () => bridge.detach();
  }, [bridge]);
  useLayoutEffect(() => {
    mockPage.format = format;
  }, [format]);
  return null;
}

/** Stands in for the web view: hands the screen's bridge to the test, which plays the page. */
export const rendererViewStandIn = { RendererView };

export function resetPage(): void {
  mockPage.bridge = null;
  mockPage.posted = [];
  mockPage.mounts = 0;
}
