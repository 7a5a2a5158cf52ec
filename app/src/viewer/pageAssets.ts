// The decoders and other assets renderer pages ask the app for, as the page build wrote them. Loaded when
// the viewer first needs them, so they stay out of the bundle the app starts with (as do the pages: the web
// frame loads its page from the page's own origin, and Android's view imports its text when it is made).

type Assets = Record<string, string>;

let assets: Promise<Assets> | null = null;

function loadAssets(): Promise<Assets> {
  assets ??= import('./pages/generatedAssets').then(
    (module) => module.RENDERER_ASSETS,
    (error: unknown) => {
      // A chunk that could not load is asked for again next time.
      assets = null;
      throw error;
    },
  );
  return assets;
}

/** Starts loading the assets a page may ask for, so its first request does not wait on them. */
export function preloadAssets(): void {
  loadAssets().catch(() => undefined);
}

/** Base64 of the named asset; empty when the app has none by that name. */
export async function readAsset(name: string): Promise<string> {
  const all = await loadAssets();
  return Object.prototype.hasOwnProperty.call(all, name) ? all[name] : '';
}
