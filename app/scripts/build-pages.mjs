// Builds the renderer pages: each page's TypeScript is bundled by esbuild into one inline script, wrapped
// in a self-contained HTML document with a strict Content-Security-Policy. The pages are written as strings
// into src/viewer/pages/generated.ts (the Android web view loads them from there; the web build's static
// server serves them from it), and the assets pages ask the app for into generatedAssets.ts.
//   node scripts/build-pages.mjs           writes the modules when they changed
//   node scripts/build-pages.mjs --check   exits 1 when a committed module is stale
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGES = join(APP, 'src', 'viewer', 'pages');
const OUT = join(PAGES, 'generated.ts');
const ASSETS_OUT = join(PAGES, 'generatedAssets.ts');
/** Old Android system web views are still in use; the bundles are written for Chromium 100 and later. */
const TARGET = 'chrome100';
const MAX_PAGE_BYTES = 2.2 * 1024 * 1024;
/** The main script's element in a page with a start script; pdf/workerStart.ts names it too. */
const MAIN_SCRIPT_ID = 'quillory-main';
/** How often a page in a browser frame says it is alive; the app's watch (rendererViewLogic.ts) expects it. */
const BEAT_MS = 500;

// Plain ES5, run before the bundle. Messages go out as JSON text on both platforms, so the app can refuse an
// oversized one before parsing it. In a browser frame a worker beats on a port the app holds: the frame's
// process can die without a word to its parent, and the silence is how the app learns it. When the bundle
// could not even start (a syntax it does not know), the page still answers `open` with the reason; a page
// whose main script is run later by its first script is judged once that has settled (`quilloryStarting`).
const GUARD = `(function(){var C='quillory.viewer';function s(m){m.channel=C;var t=JSON.stringify(m);if(window.ReactNativeWebView)window.ReactNativeWebView.postMessage(t);else parent.postMessage(t,'*')}if(!window.ReactNativeWebView&&window.MessageChannel&&window.Worker&&window.Blob){try{var c=new MessageChannel(),w=new Worker(URL.createObjectURL(new Blob(['onmessage=function(e){var p=e.data;setInterval(function(){p.postMessage(0)},${BEAT_MS})}'],{type:'text/javascript'})));w.postMessage(c.port1,[c.port1]);window.quilloryBeat=w;parent.postMessage(JSON.stringify({channel:C,type:'alive'}),'*',[c.port2])}catch(x){}}window.addEventListener('load',function(){var p=window.quilloryStarting;if(p&&typeof p.then==='function')p.then(function(){setTimeout(g,0)});else g()});function g(){if(window.quilloryPage)return;function o(e){var d=e.data;if(typeof d==='string'){try{d=JSON.parse(d)}catch(x){return}}if(d&&d.channel===C&&d.type==='open')s({type:'failed',doc:d.doc,reason:'oldWebView'})}document.addEventListener('message',o);window.addEventListener('message',o);s({type:'ready'})}})();`;

const BASE_CSS = `html,body{margin:0;height:100%;overflow:hidden;background:var(--canvas,#f1f1f1);-webkit-text-size-adjust:100%;-webkit-tap-highlight-color:transparent}
#root{position:absolute;top:0;right:0;bottom:0;left:0;overflow:auto;touch-action:pan-x pan-y;overscroll-behavior:contain}`;

const PDF_CSS = `.pdf-content{padding:8px 0}
.pdf-page{position:relative;margin:0 auto 8px;background:var(--page,#fff);box-shadow:0 0 0 1px var(--edge,rgba(0,0,0,.12));overflow:hidden}
.pdf-page canvas{position:absolute;top:0;left:0;width:100%;height:100%}
.textLayer{position:absolute;text-align:initial;top:0;right:0;bottom:0;left:0;overflow:hidden;opacity:1;line-height:1;letter-spacing:normal;word-spacing:normal;-webkit-text-size-adjust:none;text-size-adjust:none;forced-color-adjust:none;transform-origin:0 0;z-index:0;--min-font-size:1;--text-scale-factor:calc(var(--total-scale-factor) * var(--min-font-size));--min-font-size-inv:calc(1 / var(--min-font-size))}
.textLayer span,.textLayer br{color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%;-webkit-user-select:text;user-select:text}
.textLayer>:not(.markedContent),.textLayer .markedContent span:not(.markedContent){z-index:1;--font-height:0;font-size:calc(var(--text-scale-factor) * var(--font-height));--scale-x:1;--rotate:0deg;transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))}
.textLayer .markedContent{display:contents}
.textLayer span[role=img]{-webkit-user-select:none;user-select:none;cursor:default}
.textLayer ::selection{background:rgba(0,0,255,.25)}
.textLayer br::selection{background:transparent}
.textLayer .endOfContent{display:block;position:absolute;top:100%;right:0;bottom:0;left:0;z-index:0;cursor:default;-webkit-user-select:none;user-select:none}`;

const DOCX_CSS = `.docx-content{width:max-content;min-width:100%}
.docx-content .docx-wrapper{background:var(--canvas,#f1f1f1)!important;padding:8px!important}
.docx-content .docx-wrapper>section.docx{box-shadow:0 0 0 1px var(--edge,rgba(0,0,0,.12))!important;margin-bottom:8px!important;background:var(--page,#fff)}`;

// `start` runs before the main script: the PDF page's starts pdf.js's worker while the rest is compiled.
const PAGE_PLANS = {
  pdf: { entry: 'pdf/main.ts', start: 'pdf/start.ts', css: PDF_CSS, wasm: true },
  docx: { entry: 'docx/main.ts', css: DOCX_CSS, wasm: false },
  pptx: { entry: 'pptx/main.ts', css: '', wasm: false },
};

/**
 * Decoders the PDF page asks the app for by file name (`readAsset`) instead of embedding them: JPEG 2000 and
 * JBIG2 pictures. pdf.js loads its ICC colour decoder synchronously inside the worker, which a bridge cannot
 * answer, so colour profiles fall back to pdf.js's own conversion.
 */
const ASSET_SOURCES = {
  'openjpeg.wasm': 'pdfjs-dist/wasm/openjpeg.wasm',
  'jbig2.wasm': 'pdfjs-dist/wasm/jbig2.wasm',
};

/**
 * Folders of pdf.js data the PDF page asks for file by file, named under the folder's prefix: the binary
 * CMaps that CJK text is encoded with, and the standard fonts that documents name without embedding.
 */
const ASSET_FOLDERS = {
  'cmaps/': { folder: 'pdfjs-dist/cmaps', files: /\.bcmap$/ },
  'standard_fonts/': { folder: 'pdfjs-dist/standard_fonts', files: /\.(pfb|ttf)$/ },
};

function assetSources(require) {
  const sources = { ...ASSET_SOURCES };
  for (const [prefix, { folder, files }] of Object.entries(ASSET_FOLDERS)) {
    const dir = dirname(require.resolve(`${folder.split('/')[0]}/package.json`));
    const names = readdirSync(join(dir, folder.split('/').slice(1).join('/'))).filter((name) => files.test(name)).sort();
    for (const name of names) sources[prefix + name] = `${folder}/${name}`;
  }
  return sources;
}

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('base64');

async function bundle(entry, plugins = [], format = 'iife') {
  const result = await build({
    entryPoints: [join(PAGES, entry)],
    bundle: true,
    write: false,
    format,
    target: TARGET,
    minify: true,
    legalComments: 'eof',
    charset: 'utf8',
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins,
  });
  return result.outputFiles[0].text.trim();
}

/** The pdf.js worker as a module, handed to the PDF page as text for a Blob URL. */
const workerSource = (source) => ({
  name: 'pdf-worker-source',
  setup(b) {
    b.onResolve({ filter: /^pdf-worker-source$/ }, () => ({ path: 'pdf-worker-source', namespace: 'pages' }));
    b.onLoad({ filter: /.*/, namespace: 'pages' }, () => ({ contents: `export default ${JSON.stringify(source)};`, loader: 'js' }));
  },
});

/**
 * `bundles`: the page's scripts in order, the last its main one. With more than one, the main script is a
 * module held as text that the script before it runs when it is ready (see pdf/start.ts): a script element
 * of another type is parsed as a script is, but not run, so its text is the one the policy's hash names.
 */
function page(name, bundles, css, wasm) {
  // `</script` would end the inline script early, and `<!--` followed by `<script` would keep its real end
  // from counting; esbuild escapes the first in strings, and neither may reach the page.
  for (const script of bundles) {
    if (/<\/script|<!--[^]*<script/i.test(script)) throw new Error(`${name}: the bundle holds text that would break its script element`);
  }
  const scripts = [GUARD, ...bundles];
  const csp = [
    "default-src 'none'",
    `script-src ${scripts.map((s) => `'sha256-${sha256(s)}'`).join(' ')}${wasm ? " 'wasm-unsafe-eval'" : ''}`,
    'worker-src blob:',
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'font-src data: blob:',
    "connect-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">` +
    `<style>${BASE_CSS}\n${css}</style></head><body>` +
    scripts.map((s, i) => `<script${i === scripts.length - 1 && i > 1 ? ` type="text/x-quillory-module" id="${MAIN_SCRIPT_ID}"` : ''}>${s}</script>`).join('') +
    `</body></html>`
  );
}

// pdf.js's worker carries developer warnings that are never shown (verbosity 0); this one is worded
// after the format it checks, like the rest of this project's texts.
const WORKER_WORDING = [[/(allowed by the) spec:/g, '$1 PDF format:']];

const HEADER = `// Written by scripts/build-pages.mjs from the sources beside it; do not edit. A test fails when it is stale.\n`;

/** The two generated modules' texts: the pages, and the assets pages ask the app for. */
export async function buildPages() {
  let worker = await bundle('pdf/worker.ts', [], 'esm');
  for (const [from, to] of WORKER_WORDING) worker = worker.replace(from, to);
  const pages = {};
  for (const [name, plan] of Object.entries(PAGE_PLANS)) {
    // After a start script the main one is a module, run by it (see `page`).
    const first = plan.start ? [await bundle(plan.start, [workerSource(worker)])] : [];
    const main = await bundle(plan.entry, [], plan.start ? 'esm' : 'iife');
    pages[name] = page(name, [...first, main], plan.css, plan.wasm);
    const bytes = Buffer.byteLength(pages[name]);
    if (bytes > MAX_PAGE_BYTES) throw new Error(`${name} page is ${bytes} bytes, over the ${MAX_PAGE_BYTES} allowed`);
  }
  const require = createRequire(join(APP, 'package.json'));
  const sources = assetSources(require);
  const assets = Object.entries(sources).map(([name, source]) => [name, readFileSync(require.resolve(source)).toString('base64')]);
  const pagesModule =
    HEADER +
    `export type RendererPageName = 'pdf' | 'docx' | 'pptx';\n\n` +
    `export const RENDERER_PAGES: Record<RendererPageName, string> = {\n` +
    Object.entries(pages)
      .map(([name, html]) => `  ${name}: ${JSON.stringify(html)},\n`)
      .join('') +
    `};\n\n` +
    `export { RENDERER_ASSETS, RENDERER_ASSET_SOURCES } from './generatedAssets';\n`;
  const assetsModule =
    HEADER +
    `/** Where each asset a page may ask for comes from, in node_modules. */\n` +
    `export const RENDERER_ASSET_SOURCES: Record<string, string> = ${JSON.stringify(sources, null, 2)};\n\n` +
    `/** Those assets, Base64 by file name, ready to answer \`readAsset\`. */\n` +
    `export const RENDERER_ASSETS: Record<string, string> = {\n` +
    assets.map(([name, data]) => `  ${JSON.stringify(name)}: ${JSON.stringify(data)},\n`).join('') +
    `};\n`;
  return { [OUT]: pagesModule, [ASSETS_OUT]: assetsModule };
}

/**
 * The committed pages by name ("pdf", "docx", "pptx"), read back from generated.ts without a TypeScript
 * loader: the static server serves them from there.
 */
export function readRendererPages(file = OUT) {
  const pages = {};
  for (const match of readFileSync(file, 'utf8').matchAll(/^  (\w+): (".*"),$/gm)) pages[match[1]] = JSON.parse(match[2]);
  return pages;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const modules = await buildPages();
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, text] of Object.entries(modules)) {
    const current = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (current === text) continue;
    if (check) {
      process.stderr.write(`src/viewer/pages/${basename(file)} is stale: run \`node scripts/build-pages.mjs\` in app/\n`);
      stale = true;
    } else {
      writeFileSync(file, text);
      process.stdout.write(`${basename(file)} written (${Math.round(Buffer.byteLength(text) / 1024)} KiB)\n`);
    }
  }
  if (stale) process.exit(1);
}
