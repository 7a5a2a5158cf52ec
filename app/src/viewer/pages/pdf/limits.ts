// What one PDF may cost the page, whatever it declares. A phone gives the web view a few hundred MB, and a
// page that has not drawn after some seconds is not going to: each bound ends the work it guards with a
// clear outcome instead of a blank view or a killed process.

/**
 * pdf.js asks for whole chunks of this size (its own default), and waits for each through a round trip to
 * the app; larger chunks take a first page fewer of them, smaller ones read less of the file. 64 KiB reads
 * Walden's first page in five trips where 32 KiB took seven, for some 60 KiB more.
 */
export const RANGE_CHUNK_BYTES = 64 * 1024;

/**
 * Files up to this size are handed to pdf.js whole. Reading them costs a few bridge messages, and pdf.js
 * recovers damaged files (a stream running past the end of a cut file) well only from whole data: through
 * ranges it rescans the file for every piece it finds missing, or waits for bytes that do not exist.
 */
export const WHOLE_FILE_BYTES = 2 * 1024 * 1024;

/**
 * A PDF names where its cross-reference table starts within its last kilobyte. A larger file without that
 * is cut short or damaged, and is read whole up to this size so that pdf.js can rebuild it (a few seconds
 * of the bridge on a phone); a larger damaged file is left to ranges and the time limit below.
 */
export const TAIL_BYTES = 1024;
export const MAX_RECOVERY_BYTES = 32 * 1024 * 1024;

/** A canvas this large in pixels is as sharp as a phone screen needs and bounds memory per page. */
export const MAX_CANVAS_PIXELS = 4096 * 4096;

/**
 * Pictures with more pixels are left out of the page (pdf.js's `maxImageSize`). 36 megapixels holds an A4
 * page scanned at 600 dpi (34.8 MP), a Letter page at 600 dpi (33.7 MP) and an A3 page at 400 dpi (30.9 MP).
 * The worker holds a picture some three times over while it decodes and shrinks it (inflated, as RGBA, as a
 * bitmap to scale from): about 450 MB at this bound, so a larger one would take most of a web view's memory.
 */
export const MAX_IMAGE_PIXELS = 36_000_000;

/**
 * Pictures are scaled down in the worker to this many bytes of RGBA before they reach the page (pdf.js's
 * `canvasMaxAreaInBytes`): no canvas here is larger, so nothing sharper could be shown.
 */
export const MAX_IMAGE_BYTES = MAX_CANVAS_PIXELS * 4;

/**
 * A compressed stream yields at most this many bytes; the rest is dropped, as a cut file's would be. It holds
 * the largest picture allowed above in RGB, as scans are, which a lower bound would cut off part way down;
 * every byte more is memory a crafted content stream can take. Real page content is a few MB even for dense
 * maps.
 */
export const MAX_INFLATED_BYTES = MAX_IMAGE_PIXELS * 3;

/**
 * Drawing operations one page may hold, counted as the worker sends them. Dense city maps and CAD sheets
 * reach a few hundred thousand; each operation costs the page about a hundred bytes while it is drawn.
 */
export const MAX_PAGE_OPERATIONS = 100_000;

/** The worker's error for a page past either bound above; the page knows a page too complex by it. */
export const TOO_MANY_OPERATIONS = 'Too many drawing operations on one page';

/** Text pieces one page may hold; the text layer shows at most 100 000 of them anyway. */
export const MAX_TEXT_ITEMS = 500_000;

/**
 * From opening (not counting the time a reader spends typing a password) to the first page drawn. A file
 * pdf.js has not made sense of by then is taken as damaged; a first page not drawn by then, too complex.
 */
export const FIRST_DRAW_MS = 8000;

/** One later page, from asking to drawn; past it the page stays blank rather than holding the worker. */
export const PAGE_DRAW_MS = 20_000;

/** How long pdf.js may take to let go of a document before its worker is ended and a fresh one made. */
export const TEARDOWN_MS = 1500;
