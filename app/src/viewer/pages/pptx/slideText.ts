// The text a slide shows of its own, read from its part without building it: the paragraphs of its
// shapes and table cells in drawing order, as the slide's DOM holds them (runs and fields, no bullets).
// Find searches these, so slides that were never built are searched too.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, localName, pathLocal, type XmlNode } from '../../../formats/xmlNode';
import { placeholderOf } from './inherit';
import { MAX_SHAPES_PER_SLIDE } from './scene';

function paragraphs(txBody: XmlNode | undefined, out: string[]): void {
  const list = childrenNamedLocal(txBody, 'p');
  // A body with no text at all is not drawn.
  const texts = list.map((p) =>
    p.children
      .filter((r) => hasLocalName(r, 'r') || hasLocalName(r, 'fld'))
      .map((r) => childNamedLocal(r, 't')?.text ?? '')
      .join(''),
  );
  if (texts.some((t) => t !== '')) out.push(...texts);
}

const merged = (tc: XmlNode) => ['hMerge', 'vMerge'].some((k) => attributeLocal(tc, k) === '1' || attributeLocal(tc, k) === 'true');

/** The paragraphs of a slide's shape tree, in the order the slide draws them. */
export function slideParagraphs(spTree: XmlNode | undefined): string[] {
  const out: string[] = [];
  let shapes = 0;
  const walk = (tree: XmlNode) => {
    for (const node of tree.children) {
      if (++shapes > MAX_SHAPES_PER_SLIDE) return;
      let shape = node;
      if (hasLocalName(node, 'AlternateContent')) {
        const fallback = childNamedLocal(node, 'Fallback');
        shape = (fallback && fallback.children.length > 0 ? fallback : childNamedLocal(node, 'Choice'))?.children[0] ?? node;
        if (shape === node) continue;
      }
      const kind = localName(shape.name);
      // A shape with no place of its own is drawn only when it is a placeholder (which inherits one).
      const xfrm = kind === 'graphicFrame' ? childNamedLocal(shape, 'xfrm') : kind === 'grpSp' ? pathLocal(shape, 'grpSpPr', 'xfrm') : pathLocal(shape, 'spPr', 'xfrm');
      if (!xfrm && !placeholderOf(shape)) continue;
      if (kind === 'grpSp') walk(shape);
      else if (kind === 'graphicFrame') {
        const tbl = pathLocal(shape, 'graphic', 'graphicData', 'tbl');
        for (const tr of childrenNamedLocal(tbl, 'tr')) for (const tc of childrenNamedLocal(tr, 'tc')) if (!merged(tc)) paragraphs(childNamedLocal(tc, 'txBody'), out);
      } else if (kind === 'sp' || kind === 'cxnSp' || kind === 'pic') paragraphs(childNamedLocal(shape, 'txBody'), out);
    }
  };
  if (spTree) walk(spTree);
  return out;
}
