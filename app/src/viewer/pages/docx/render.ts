// Word documents through docx-preview. It needs the whole package in memory, so the page assembles it
// from chunks first; the shell never assembles more than the document's size.
import { renderAsync } from 'docx-preview';

import { MAX_DOCUMENT_BYTES } from '../../../formats/limits';
import { attachGestures } from '../shared/gestures';
import type { Renderer } from '../shared/host';
import { trackVisible } from '../shared/visible';

/** Bytes asked for at a time while the package arrives, so progress moves. */
const PIECE_BYTES = 1024 * 1024;
/** Room kept on either side of a page at the fitted scale. */
const GUTTER_PX = 8;


/** Encrypted Office documents are OLE compound files, not ZIP packages. */
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

export const renderDocx: Renderer = async (host, root) => {
  if (host.size === 0) return host.failed('empty');
  if (host.size > MAX_DOCUMENT_BYTES) return host.failed('tooLarge');
  const bytes = new Uint8Array(host.size);
  let filled = 0;
  while (filled < host.size) {
    const piece = await host.read(filled, PIECE_BYTES);
    if (host.closed) return;
    if (!piece.length) break;
    bytes.set(piece, filled);
    filled += piece.length;
    host.progress((filled / host.size) * 0.8);
  }
  const data = filled < host.size ? bytes.subarray(0, filled) : bytes;
  if (startsWith(data, COMPOUND_FILE)) return host.failed('protected');

  const content = document.createElement('div');
  content.className = 'docx-content';
  root.appendChild(content);
  const styles = document.createElement('div');
  document.head.appendChild(styles);
  host.onClose(() => styles.remove());
  try {
    await renderAsync(data, content, styles, {
      className: 'docx',
      inWrapper: true,
      breakPages: true,
      ignoreLastRenderedPageBreak: true,
      renderHeaders: true,
      renderFooters: true,
      renderFootnotes: true,
      renderEndnotes: true,
      // Alternative chunks are drawn as nested frames, which this page does not allow.
      renderAltChunks: false,
      useBase64URL: false,
    });
  } catch {
    // JSZip and the parser throw their own wording (central directory, signatures); the user gets ours.
    return host.failed('damaged');
  }
  if (host.closed) return;
  // Pictures the web view cannot decode (EMF and WMF, mostly) would show a broken-image mark; leave their room
  // empty. Each is tried once more in a probe, since its own error may have passed before this point.
  for (const picture of Array.from(content.querySelectorAll<HTMLElement | SVGElement>('img, svg image'))) {
    const source = picture instanceof HTMLImageElement ? picture.src : picture.getAttribute('href');
    if (!source) continue;
    const probe = new Image();
    probe.onerror = () => picture.style.setProperty('visibility', 'hidden');
    probe.src = source;
  }
  const pages = Array.from(content.querySelectorAll<HTMLElement>('section.docx'));
  if (!pages.length) return host.failed('damaged');

  // Fit the widest page to the screen; the user can zoom in from there.
  const widest = Math.max(...pages.map((page) => page.offsetWidth));
  const fit = Math.min(1, (root.clientWidth - 2 * GUTTER_PX) / Math.max(1, widest));
  const zoom = attachGestures(root, content, { onTap: () => host.tap(), minScale: fit, maxScale: Math.max(4, fit * 4) });
  zoom.zoomTo(fit, 0, 0);
  if (host.startAt && host.startAt >= 1 && host.startAt <= pages.length) pages[host.startAt - 1].scrollIntoView();
  else root.scrollTo(0, 0);

  const tracker = trackVisible(root, () => pages, (first, last) => host.visible(first, last));
  host.onClose(() => tracker.stop());
  host.progress(1);
  host.opened(pages.length);
  tracker.update();
};
