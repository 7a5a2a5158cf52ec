// Table shading docx-preview leaves out. Shading drawn as a pattern (solid, 10 % … 95 %, stripes) is read
// only for its background colour, so the pattern is mixed into one colour before docx-preview parses the
// part; and a table style's header row, first column and bands apply only to rows and cells marked with
// them, which Word rarely writes, so the marks are worked out from each cell's place and the table's look.
import { elements, type Model } from './sanitize';

const SHADING = /<w:shd\b[^>]*>/g;
const PATTERNED = /<w:shd\b[^>]*w:val="(?!clear"|nil")/;

/** How much of the pattern colour a shading pattern shows over its fill. */
function coverage(pattern: string): number | null {
  if (pattern === 'solid') return 1;
  const percent = /^pct(\d+)$/.exec(pattern);
  if (percent) return Math.min(100, Number(percent[1])) / 100;
  if (/^thin/.test(pattern)) return 0.25;
  if (/Stripe$|Cross$/.test(pattern)) return 0.5;
  return null;
}

const hex = (value: string | undefined, auto: number[]): number[] | null => {
  if (!value || value === 'auto') return auto;
  return /^[0-9A-Fa-f]{6}$/.test(value) ? [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) : null;
};

/** A `w:shd` tag with its pattern mixed into a plain fill; other tags come back as they were. */
export function flattenShading(tag: string): string {
  const attr = (name: string) => new RegExp(`\\bw:${name}="([^"]*)"`).exec(tag)?.[1];
  const share = coverage(attr('val') ?? '');
  if (share === null) return tag;
  // An automatic pattern colour is black and an automatic fill white, as Word draws them.
  const ink = hex(attr('color'), [0, 0, 0]);
  const paper = hex(attr('fill'), [255, 255, 255]);
  if (!ink || !paper) return tag;
  const mixed = ink.map((c, i) => Math.round(c * share + paper[i] * (1 - share)));
  const fill = mixed.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `<w:shd w:val="clear" w:color="auto" w:fill="${fill}"/>`;
}

/** The XML part's text with patterned shading flattened (parts without any are returned as they are). */
export function flattenPartShading(text: string): string {
  return PATTERNED.test(text) ? text.replace(SHADING, flattenShading) : text;
}

/** Where each conditional format stands: later ones win, as in Word (bands, then columns, then rows). */
function rank(target: unknown): number {
  const t = String(target ?? '');
  if (/odd-col|even-col/.test(t)) return 1;
  if (/odd-row|even-row/.test(t)) return 2;
  if (/first-col|last-col/.test(t)) return 3;
  if (/first-row|last-row/.test(t)) return 4;
  return 0;
}

function mark(element: Model, classes: string[]): void {
  if (classes.length) element.className = [element.className, ...classes].filter(Boolean).join(' ');
}

/** Marks the rows and cells of one table for its style's conditional formats. */
function markTable(table: Model): void {
  const look = String(table.className ?? '');
  const on = (name: string) => look.split(' ').includes(name);
  const rows: Model[] = (table.children ?? []).filter((row: Model) => row?.type === 'row');
  const rowBand = Math.max(1, Number(table.rowBandSize) || 1);
  const colBand = Math.max(1, Number(table.colBandSize) || 1);
  rows.forEach((row, r) => {
    const firstRow = on('first-row') && r === 0;
    const lastRow = on('last-row') && r === rows.length - 1 && rows.length > 1;
    const rowClasses: string[] = [];
    if (firstRow) rowClasses.push('first-row');
    if (lastRow) rowClasses.push('last-row');
    if (!firstRow && !lastRow && !on('no-hband')) {
      const band = Math.floor((r - (on('first-row') ? 1 : 0)) / rowBand);
      rowClasses.push(band % 2 === 0 ? 'odd-row' : 'even-row');
    }
    mark(row, rowClasses);
    const cells: Model[] = (row.children ?? []).filter((cell: Model) => cell?.type === 'cell');
    let column = Number(row.gridBefore) || 0;
    cells.forEach((cell, c) => {
      const firstCol = on('first-col') && column === 0;
      const lastCol = on('last-col') && c === cells.length - 1 && cells.length > 1;
      const cellClasses: string[] = [];
      if (firstCol) cellClasses.push('first-col');
      if (lastCol) cellClasses.push('last-col');
      if (!firstCol && !lastCol && !on('no-vband')) {
        const band = Math.floor((column - (on('first-col') ? 1 : 0)) / colBand);
        cellClasses.push(band % 2 === 0 ? 'odd-col' : 'even-col');
      }
      mark(cell, cellClasses);
      column += Math.max(1, Number(cell.span) || 1);
    });
  });
}

/** Orders table styles' conditional formats as Word ranks them and marks every styled table's rows and cells. */
export function markTableStyles(doc: Model): void {
  let conditional = false;
  for (const style of doc.stylesPart?.styles ?? []) {
    if (style.target !== 'table' || !Array.isArray(style.styles)) continue;
    if (style.styles.some((sub: Model) => rank(sub.target) > 0)) conditional = true;
    // A stable sort keeps the document's order within one rank.
    style.styles = style.styles.map((sub: Model, i: number) => [sub, i] as const).sort((a: Model, b: Model) => rank(a[0].target) - rank(b[0].target) || a[1] - b[1]).map((pair: Model) => pair[0]);
  }
  if (!conditional) return;
  for (const element of elements(doc)) if (element.type === 'table' && element.styleName) markTable(element);
}
