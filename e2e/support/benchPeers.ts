// The pages of the peers: what an engineer would build with the library alone, on a page that is
// already loaded when the user taps its one button (as the app is when its library row is tapped).
// Each page marks the moment the app's page would: the first page drawn, the first cells shown.

const HEAD = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#F1F0EC;font-family:sans-serif}#open{position:fixed;top:0;left:0;right:0;height:56px;z-index:2}
#view{position:absolute;top:56px;left:0;right:0;bottom:0;overflow:auto}</style>`;

/**
 * pdf.js's own viewer (PDFViewer with its link service and find controller) reading the PDF at `doc`
 * over HTTP Range, fitted to the width as the app fits. `window.__peer.find(query)` searches with
 * pdf.js's find controller and marks the first match and the full count.
 */
export function pdfViewerPage(lib: string, doc: string): string {
  return `${HEAD}<link rel="stylesheet" href="${lib}/web/pdf_viewer.css"></head><body>
<button id="open">Open</button><div id="view"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
const pdfjsLib = await import('${lib}/build/pdf.mjs');
globalThis.pdfjsLib = pdfjsLib;
const { EventBus, PDFViewer, PDFLinkService, PDFFindController } = await import('${lib}/web/pdf_viewer.mjs');
pdfjsLib.GlobalWorkerOptions.workerSrc = '${lib}/build/pdf.worker.mjs';
const container = document.getElementById('view');
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const findController = new PDFFindController({ eventBus, linkService });
const viewer = new PDFViewer({ container, eventBus, linkService, findController });
linkService.setViewer(viewer);
let pages = 0;
eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
eventBus.on('pagerendered', (event) => { if (event.pageNumber === 1) __bench.mark('firstPage'); });
let query = null;
eventBus.on('updatefindmatchescount', ({ matchesCount }) => {
  if (query && matchesCount.total > 0) __bench.mark('firstMatch');
});
document.getElementById('open').addEventListener('click', async () => {
  const task = pdfjsLib.getDocument({ url: '${doc}', disableStream: true, disableAutoFetch: true, wasmUrl: '${lib}/wasm/', cMapUrl: '${lib}/cmaps/', cMapPacked: true, standardFontDataUrl: '${lib}/standard_fonts/' });
  const pdf = await task.promise;
  pages = pdf.numPages;
  viewer.setDocument(pdf);
  linkService.setDocument(pdf);
});
window.__peer = {
  ready: true,
  find(text) {
    query = text;
    __bench.mark('findSent');
    eventBus.dispatch('find', { source: null, type: '', query: text, caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: false, matchDiacritics: false });
    const poll = () => {
      const matches = findController._pageMatches || [];
      let searched = 0;
      let total = 0;
      for (let i = 0; i < pages; i++) if (matches[i]) { searched++; total += matches[i].length; }
      if (pages > 0 && searched === pages) { window.__peer.total = total; __bench.mark('findDone'); }
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  },
};
</script></body></html>`;
}

/** docx-preview alone, with the options the app's page gives it, on the package fetched whole. */
export function docxPreviewPage(lib: { jszip: string; docx: string }, doc: string): string {
  return `${HEAD}</head><body><button id="open">Open</button><div id="view"></div>
<script src="${lib.jszip}"></script><script src="${lib.docx}"></script>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const started = __bench.clock();
  const data = await (await fetch('${doc}')).arrayBuffer();
  window.__peer.fetched = { bytes: data.byteLength, ms: __bench.clock() - started };
  const styles = document.createElement('div');
  document.head.appendChild(styles);
  await docx.renderAsync(data, document.getElementById('view'), styles, {
    className: 'docx', inWrapper: true, breakPages: true, ignoreLastRenderedPageBreak: true,
    renderHeaders: true, renderFooters: true, renderFootnotes: true, renderEndnotes: true,
    renderAltChunks: false, useBase64URL: false,
  });
  __bench.mark('firstPage');
});
window.__peer = { ready: true };
</script></body></html>`;
}

/**
 * SheetJS reading the first 500 rows, then drawing the cells a phone shows first (12 rows by the
 * columns that fit, as the app's grid builds its first batch).
 */
export function sheetJsPage(lib: string, doc: string): string {
  return `${HEAD}<style>.row{display:flex}.cell{width:112px;height:48px;flex:none;border:1px solid #ddd;box-sizing:border-box;overflow:hidden;font-size:14px}</style></head>
<body><button id="open">Open</button><div id="view"></div>
<script src="${lib}"></script>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const data = new Uint8Array(await (await fetch('${doc}')).arrayBuffer());
  const book = XLSX.read(data, { type: 'array', sheetRows: 500 });
  const sheet = book.Sheets[book.SheetNames[0]];
  const view = document.getElementById('view');
  for (let r = 0; r < 12; r++) {
    const row = document.createElement('div');
    row.className = 'row';
    for (let c = 0; c < 10; c++) {
      const cell = document.createElement('div');
      cell.className = 'cell';
      const value = sheet[XLSX.utils.encode_cell({ r, c })];
      cell.textContent = value ? (value.w ?? String(value.v)) : '';
      row.appendChild(cell);
    }
    view.appendChild(row);
  }
  __bench.mark('firstCells');
});
window.__peer = { ready: true };
</script></body></html>`;
}
