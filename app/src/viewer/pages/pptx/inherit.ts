// What a slide shape inherits from its layout and master: the matching placeholder (position, body
// properties, list styles) and the text styles of its kind.
import { attributeLocal, childNamedLocal, hasLocalName, localName, type XmlNode } from '../../../formats/xmlNode';

export interface PlaceholderRef {
  type: string;
  idx?: string;
}

/** The ph element of any shape kind (sp, pic, graphicFrame, grpSp), read from its nv*Pr/nvPr. */
export function placeholderOf(shape: XmlNode): PlaceholderRef | undefined {
  const nv = shape.children.find((c) => {
    const local = localName(c.name);
    return local.startsWith('nv') && local.endsWith('Pr');
  });
  const ph = childNamedLocal(childNamedLocal(nv, 'nvPr'), 'ph');
  if (!ph) return undefined;
  return { type: attributeLocal(ph, 'type') ?? 'obj', idx: attributeLocal(ph, 'idx') };
}

/** Placeholder kinds that take the same place: a title is a title, and content of any kind is body. */
export function placeholderFamily(type: string): string {
  if (type === 'ctrTitle' || type === 'title') return 'title';
  if (type === 'subTitle' || type === 'body' || type === 'obj') return 'body';
  return type;
}

/** Which master text style a placeholder's text starts from. */
export function textStyleKind(ph: PlaceholderRef | undefined): 'titleStyle' | 'bodyStyle' | 'otherStyle' {
  if (!ph) return 'otherStyle';
  const family = placeholderFamily(ph.type);
  if (family === 'title') return 'titleStyle';
  if (family === 'body' || ['chart', 'tbl', 'clipArt', 'dgm', 'media', 'pic'].includes(ph.type)) return 'bodyStyle';
  return 'otherStyle';
}

/** Placeholder shapes of a tree (groups searched too), with their references. */
export function placeholders(tree: XmlNode | undefined): { ref: PlaceholderRef; shape: XmlNode }[] {
  const found: { ref: PlaceholderRef; shape: XmlNode }[] = [];
  const walk = (node: XmlNode) => {
    for (const c of node.children) {
      if (hasLocalName(c, 'grpSp')) walk(c);
      else {
        const ref = placeholderOf(c);
        if (ref) found.push({ ref, shape: c });
      }
    }
  };
  if (tree) walk(tree);
  return found;
}

/**
 * The placeholder of a layout or master that a shape inherits from: the same index first (layouts only),
 * then the same exact type, then the same family (a slide's subtitle takes the master's body).
 */
export function matchPlaceholder(
  candidates: { ref: PlaceholderRef; shape: XmlNode }[],
  ref: PlaceholderRef,
  byIndex = true,
): XmlNode | undefined {
  // A master's indices are its own, unrelated to the layout's: masters match by kind only.
  if (byIndex && ref.idx !== undefined) {
    const byIdx = candidates.find((c) => c.ref.idx === ref.idx && placeholderFamily(c.ref.type) === placeholderFamily(ref.type));
    if (byIdx) return byIdx.shape;
    // A slide's object placeholder with only an index matches whatever the layout has there.
    const anyIdx = candidates.find((c) => c.ref.idx === ref.idx);
    if (anyIdx && (ref.type === 'obj' || anyIdx.ref.type === 'obj')) return anyIdx.shape;
  }
  return (
    candidates.find((c) => c.ref.type === ref.type) ??
    candidates.find((c) => placeholderFamily(c.ref.type) === placeholderFamily(ref.type))
  )?.shape;
}

/** Attributes and children of list-style levels, folded from lowest to highest precedence. */
export interface LevelStyle {
  /** a:pPr attributes (algn, marL, indent…). */
  para: Record<string, string>;
  /** a:defRPr / a:rPr attributes (sz, b, i…). */
  run: Record<string, string>;
  /** Paragraph-level children by name (lnSpc, spcBef, buChar, buFont, buClr…); a later one replaces. */
  paraChildren: Record<string, XmlNode>;
  /** Run-level children by name (solidFill, latin…). */
  runChildren: Record<string, XmlNode>;
}

export const emptyLevel = (): LevelStyle => ({ para: {}, run: {}, paraChildren: {}, runChildren: {} });

const BULLET_KINDS = ['buNone', 'buChar', 'buAutoNum', 'buBlip'];
const FILL_KINDS = ['solidFill', 'noFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill'];

/** Lays a pPr (or lvlNpPr) over a level style; `rPr` is its defRPr or a run's rPr. */
export function overlay(style: LevelStyle, pPr: XmlNode | undefined, rPr?: XmlNode): LevelStyle {
  const out: LevelStyle = {
    para: { ...style.para },
    run: { ...style.run },
    paraChildren: { ...style.paraChildren },
    runChildren: { ...style.runChildren },
  };
  if (pPr) {
    Object.assign(out.para, pPr.attributes);
    for (const c of pPr.children) {
      const local = localName(c.name);
      if (local === 'defRPr') continue;
      // A bullet kind replaces the others.
      if (BULLET_KINDS.includes(local)) for (const k of BULLET_KINDS) delete out.paraChildren[k];
      out.paraChildren[local] = c;
    }
    const def = childNamedLocal(pPr, 'defRPr');
    if (def) overlayRun(out, def);
  }
  if (rPr) overlayRun(out, rPr);
  return out;
}

function overlayRun(out: LevelStyle, rPr: XmlNode) {
  Object.assign(out.run, rPr.attributes);
  for (const c of rPr.children) {
    const local = localName(c.name);
    if (FILL_KINDS.includes(local)) for (const k of FILL_KINDS) delete out.runChildren[k];
    out.runChildren[local] = c;
  }
}

/** The level's style from a chain of list styles (lowest precedence first), for level 0 to 8. */
export function levelStyle(chain: (XmlNode | undefined)[], level: number): LevelStyle {
  let style = emptyLevel();
  const lvl = `lvl${Math.max(0, Math.min(8, level)) + 1}pPr`;
  for (const list of chain) {
    if (!list) continue;
    style = overlay(style, childNamedLocal(list, 'defPPr'));
    style = overlay(style, childNamedLocal(list, lvl));
  }
  return style;
}

/** Body properties folded from lowest to highest precedence: attributes merge, the autofit kind replaces. */
export function mergeBodyPr(chain: (XmlNode | undefined)[]): { attrs: Record<string, string>; autofit?: XmlNode } {
  const attrs: Record<string, string> = {};
  let autofit: XmlNode | undefined;
  for (const b of chain) {
    if (!b) continue;
    Object.assign(attrs, b.attributes);
    const fit = b.children.find((c) => hasLocalName(c, 'normAutofit') || hasLocalName(c, 'spAutoFit') || hasLocalName(c, 'noAutofit'));
    if (fit) autofit = fit;
  }
  return { attrs, autofit };
}

/**
 * Where a placeholder goes when neither the slide, its layout nor its master gives it a place (files
 * written by tools that leave the layout empty): the usual bands of a title slide, as fractions of the slide.
 */
export function defaultPlaceholderBox(ref: PlaceholderRef, slideW: number, slideH: number) {
  const family = placeholderFamily(ref.type);
  const band = (x: number, y: number, w: number, h: number) => ({ x: x * slideW, y: y * slideH, w: w * slideW, h: h * slideH, rot: 0, flipH: false, flipV: false });
  if (family === 'title') return band(0.05, 0.04, 0.9, 0.17);
  if (ref.type === 'dt') return band(0.05, 0.92, 0.23, 0.07);
  if (ref.type === 'ftr') return band(0.34, 0.92, 0.32, 0.07);
  if (ref.type === 'sldNum') return band(0.72, 0.92, 0.23, 0.07);
  return band(0.05, 0.23, 0.9, 0.66);
}
