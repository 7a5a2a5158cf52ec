// Stands in for the web view, which needs a device: it hands the screen's bridge to the test, which plays the
// page. Apart from the harness, so the mock of RendererView does not load the screen that imports it.
import type { RendererBridge } from '@/viewer/bridge';

export const mockPage: { bridge: RendererBridge | null; html: string; posted: Record<string, unknown>[] } = { bridge: null, html: '', posted: [] };

/** Stands in for the web view: hands the screen's bridge to the test, which plays the page. */
export const rendererViewStandIn = {
  RendererView: ({ bridge, html }: { bridge: RendererBridge; html: string }) => {
    if (mockPage.bridge !== bridge) bridge.attach((message) => mockPage.posted.push(message as unknown as Record<string, unknown>));
    mockPage.bridge = bridge;
    mockPage.html = html;
    return null;
  },
};

export function resetPage(): void {
  mockPage.bridge = null;
  mockPage.posted = [];
}

