// The renderer pages and the decoders they ask for, as the page build wrote them.
import { RENDERER_ASSETS, RENDERER_PAGES } from './pages/generated';
import type { RendererFormat } from './protocol';

export function rendererPage(format: RendererFormat): string {
  return RENDERER_PAGES[format];
}

/** Base64 of the named asset; empty when the app has none by that name. */
export function readAsset(name: string): string {
  return Object.prototype.hasOwnProperty.call(RENDERER_ASSETS, name) ? RENDERER_ASSETS[name] : '';
}
