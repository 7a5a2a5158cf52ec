// Tables of a slide: the grid and its merged cells, the table style's regions with their fills,
// borders and text, and each cell's own properties.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, type XmlNode } from '../../../formats/xmlNode';
import { colorIn, css, fillElement, type Rgba } from '../shared/drawingml/color';
import { emuToPt, round, type Xfrm } from './geometry';
import { boxDiv, readFill, type Fill } from './paint';
import type { Part } from './presentation';
import { refColors, themeStyle, type Scene } from './scene';
import { setStyles } from '../shared/style';
import { OWN_TEXT, overrideListStyle, textParagraphs } from './text';
import { intAttr } from './values';

/**
 * Matches the table's style id exactly against the styles loaded with the scene. A missing, blank
 * or unknown id gives undefined, and the cells then show only their own fills and borders.
 */
function tableStyle(scene: Scene, tbl: XmlNode): XmlNode | undefined {
  const id = childNamedLocal(childNamedLocal(tbl, 'tblPr'), 'tableStyleId')?.text.trim();
  if (!id) return undefined;
  return childrenNamedLocal(scene.tableStyles, 'tblStyle').find((s) => attributeLocal(s, 'styleId') === id);
}

/**
 * Builds an HTML table inside a positioned box and appends it to `parent`. Each cell is styled in
 * layers, table style regions first and its own properties after, so a later write to the same CSS
 * property wins.
 */
export function drawTable(scene: Scene, tbl: XmlNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const tblPr = childNamedLocal(tbl, 'tblPr');
  const style = tableStyle(scene, tbl);
  // A flag that is absent counts as off, so its style region is not applied.
  const on = (k: string) => attributeLocal(tblPr, k) === '1' || attributeLocal(tblPr, k) === 'true';
  const cols = childrenNamedLocal(childNamedLocal(tbl, 'tblGrid'), 'gridCol').map((c) => emuToPt(intAttr(c, 'w', 0)));
  const rows = childrenNamedLocal(tbl, 'tr');
  // The box grows to the sum of the column widths but never shrinks: a 300 pt box with two 200 pt
  // columns becomes 400 pt wide.
  const div = boxDiv({ ...box, w: Math.max(box.w, cols.reduce((a, b) => a + b, 0)) }, 'pptx-table');
  if (owner === scene.slide) div.setAttribute(OWN_TEXT, '1');
  const table = document.createElement('table');
  // Fixed layout takes the column widths from the colgroup, so long cell text cannot widen a
  // column.
  setStyles(table, { 'border-collapse': 'collapse', 'table-layout': 'fixed', width: '100%' });
  const colgroup = document.createElement('colgroup');
  for (const w of cols) {
    const col = document.createElement('col');
    col.style.width = `${round(w)}px`;
    colgroup.appendChild(col);
  }
  table.appendChild(colgroup);
  const tableFill = readFill(fillElement(tblPr), scene.colors, owner);
  if (tableFill?.kind === 'color') table.style.background = css(tableFill.color);
  rows.forEach((tr, r) => {
    const row = document.createElement('tr');
    // CSS treats a row's height as a minimum, so taller content still stretches the row.
    row.style.height = `${round(emuToPt(intAttr(tr, 'h', 0)))}px`;
    childrenNamedLocal(tr, 'tc').forEach((tc, c) => {
      // The spanning cell already covers these positions, and a td here would push later cells to
      // the right. The index `c` still counts them: after a cell spanning columns 0 and 1, the
      // next drawn cell has c = 2.
      if (attributeLocal(tc, 'hMerge') === '1' || attributeLocal(tc, 'vMerge') === '1' || attributeLocal(tc, 'hMerge') === 'true' || attributeLocal(tc, 'vMerge') === 'true') return;
      const cell = document.createElement('td');
      const span = intAttr(tc, 'gridSpan', 1);
      const rowSpan = intAttr(tc, 'rowSpan', 1);
      if (span > 1) cell.colSpan = span;
      if (rowSpan > 1) cell.rowSpan = rowSpan;
      const tcPr = childNamedLocal(tc, 'tcPr');
      // Cell margins are in EMU, 12700 to the point, so the defaults 45720 and 91440 come to 3.6
      // and 7.2.
      const m = (k: string, d: number) => round(emuToPt(intAttr(tcPr, k, d)));
      const anchor = attributeLocal(tcPr, 'anchor');
      setStyles(cell, {
        padding: `${m('marT', 45720)}px ${m('marR', 91440)}px ${m('marB', 45720)}px ${m('marL', 91440)}px`,
        'vertical-align': anchor === 'ctr' ? 'middle' : anchor === 'b' ? 'bottom' : 'top',
        overflow: 'hidden',
      });
      // Table style parts apply from the whole table to the most specific region.
      const parts: string[] = ['wholeTbl'];
      // With a header row on, row 0 becomes -1 and gets no band, and row 1 becomes 0 and starts
      // with band1H.
      const bodyRow = on('firstRow') ? r - 1 : r;
      if (on('bandRow') && bodyRow >= 0) parts.push(bodyRow % 2 === 0 ? 'band1H' : 'band2H');
      if (on('bandCol')) parts.push(c % 2 === 0 ? 'band1V' : 'band2V');
      if (on('firstCol') && c === 0) parts.push('firstCol');
      if (on('lastCol') && c === childrenNamedLocal(tr, 'tc').length - 1) parts.push('lastCol');
      if (on('lastRow') && r === rows.length - 1) parts.push('lastRow');
      // Pushed last so that the header row wins over the first and last column in the corner
      // cells.
      if (on('firstRow') && r === 0) parts.push('firstRow');
      let styleFill: Fill | undefined;
      let textColor: Rgba | undefined;
      let bold = false;
      for (const name of parts) {
        const part = childNamedLocal(style, name);
        if (!part) continue;
        const tcStyle = childNamedLocal(part, 'tcStyle');
        const f = childNamedLocal(tcStyle, 'fill');
        const fillRef = childNamedLocal(tcStyle, 'fillRef');
        // The region's direct fill comes first, then its reference into the theme's fill list. A
        // region with neither keeps the fill of an earlier one.
        const pf = readFill(fillElement(f), scene.colors, owner) ?? (fillRef ? readFill(themeStyle(scene, 'fillStyleLst', intAttr(fillRef, 'idx', 0)), refColors(scene, fillRef), owner) : undefined);
        if (pf) styleFill = pf;
        const tx = childNamedLocal(part, 'tcTxStyle');
        if (tx) {
          textColor = colorIn(tx, scene.colors) ?? colorIn(childNamedLocal(tx, 'fontRef'), scene.colors) ?? textColor;
          // Only an explicit on or off changes the weight; otherwise the earlier region's choice
          // stands.
          if (attributeLocal(tx, 'b') === 'on') bold = true;
          if (attributeLocal(tx, 'b') === 'off') bold = false;
        }
        const bdr = childNamedLocal(tcStyle, 'tcBdr');
        // Spans count towards the outer edge: in a four-column grid, a cell at c = 2 spanning two
        // columns reaches 4 and takes the right border.
        const lastColumn = c + span >= cols.length;
        const lastRow = r + rowSpan >= rows.length;
        // Outer edges take the table's border, edges between cells the inside one.
        for (const [side, edge] of [
          [c === 0 ? 'left' : 'insideV', 'Left'],
          [lastColumn ? 'right' : 'insideV', 'Right'],
          [r === 0 ? 'top' : 'insideH', 'Top'],
          [lastRow ? 'bottom' : 'insideH', 'Bottom'],
        ] as const) {
          if (!edge) continue;
          const l = childNamedLocal(childNamedLocal(bdr, side), 'ln');
          const color = l && childNamedLocal(l, 'solidFill') ? colorIn(childNamedLocal(l, 'solidFill'), scene.colors) : undefined;
          // Written only when a solid colour is found, so a region without one leaves an earlier
          // region's border in place.
          if (color) cell.style.setProperty(`border-${edge.toLowerCase()}`, `${round(emuToPt(intAttr(l, 'w', 12700)))}px solid ${css(color)}`);
        }
      }
      // Whatever fill is read from the cell itself displaces the style's, even when it is not a
      // plain colour and so paints nothing below.
      const fill = readFill(fillElement(tcPr), scene.colors, owner) ?? styleFill;
      if (fill?.kind === 'color') cell.style.background = css(fill.color);
      for (const [k, edge] of [
        ['lnL', 'left'],
        ['lnR', 'right'],
        ['lnT', 'top'],
        ['lnB', 'bottom'],
      ] as const) {
        // These run after the style's borders and overwrite them side by side; a side the cell
        // does not mention keeps the style's border.
        const ln = childNamedLocal(tcPr, k);
        if (!ln) continue;
        const lf = fillElement(ln);
        const color = lf && hasLocalName(lf, 'solidFill') ? colorIn(lf, scene.colors) : undefined;
        // An explicit empty line has to be written out, or the style's border would still show.
        if (lf && hasLocalName(lf, 'noFill')) cell.style.setProperty(`border-${edge}`, 'none');
        else if (color) cell.style.setProperty(`border-${edge}`, `${round(Math.max(0.5, emuToPt(intAttr(ln, 'w', 12700))))}px solid ${css(color)}`);
      }
      const txBody = childNamedLocal(tc, 'txBody');
      if (txBody) {
        const content = document.createElement('div');
        // The style's colour and weight go in as a list style between the presentation's defaults
        // and the cell's own list, so the cell's own list and runs can still override them.
        const fromStyle = overrideListStyle(textColor, bold);
        const paragraphs = textParagraphs(scene, txBody, [scene.pres.defaultTextStyle, fromStyle, childNamedLocal(txBody, 'lstStyle')], {}, 1, 0, owner);
        for (const p of paragraphs) content.appendChild(p);
        cell.appendChild(content);
      }
      row.appendChild(cell);
    });
    table.appendChild(row);
  });
  div.appendChild(table);
  parent.appendChild(div);
}

