// The text of a shape: paragraphs and runs styled from the chain of list styles, bullets and their
// numbers, fonts from a checked list of family names, and the shrinking of text that overflows.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, pathLocal, type XmlNode } from '../../../formats/xmlNode';
import { colorIn, css, hexToRgba, type Rgba } from '../shared/drawingml/color';
import { typefaceFamily } from '../shared/drawingml/fonts';
import { emuToPt, round, type Xfrm } from './geometry';
import { levelStyle, mergeBodyPr, overlay, textStyleKind, type LevelStyle, type PlaceholderRef } from './inherit';
import type { Part } from './presentation';
import type { Scene } from './scene';
import { setStyles } from '../shared/style';
import { intAttr } from './values';

/** The font-family value for a typeface of the text, theme fonts ("+mj-lt", "+mn-lt") resolved. */
export function fontFamily(scene: Scene, typeface: string | undefined): string {
  return typefaceFamily(scene.fonts, typeface);
}

/** Marks the elements that hold a slide's own text (shapes and tables on the slide itself). */
export const OWN_TEXT = 'data-own-text';

export interface TextDefaults {
  color?: Rgba;
  bold?: boolean;
}

const AUTONUM: Record<string, (n: number) => string> = {
  arabic: (n) => String(n),
  alphaLc: (n) => alpha(n).toLowerCase(),
  alphaUc: (n) => alpha(n),
  romanLc: (n) => roman(n).toLowerCase(),
  romanUc: (n) => roman(n),
};

function alpha(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

function roman(n: number): string {
  const table: [number, string][] = [[1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'], [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I']];
  let s = '';
  let k = n;
  for (const [v, r] of table) {
    while (k >= v) {
      s += r;
      k -= v;
    }
  }
  return s;
}

/** The label of an automatic number, e.g. "3." for arabicPeriod or "(c)" for alphaLcParenBoth. */
export function autoNumber(scheme: string, n: number): string {
  const m = /^(arabic|alphaLc|alphaUc|romanLc|romanUc)(.*)$/.exec(scheme);
  const value = (AUTONUM[m?.[1] ?? 'arabic'] ?? AUTONUM.arabic)(n);
  const tail = m?.[2] ?? 'Period';
  if (tail.startsWith('ParenBoth')) return `(${value})`;
  if (tail.startsWith('ParenR')) return `${value})`;
  if (tail.startsWith('Plain')) return value;
  return `${value}.`;
}

function spacing(node: XmlNode | undefined, fontPt: number): number | undefined {
  const pts = childNamedLocal(node, 'spcPts');
  if (pts) return intAttr(pts, 'val', 0) / 100;
  const pct = childNamedLocal(node, 'spcPct');
  if (pct) return (intAttr(pct, 'val', 0) / 100000) * fontPt;
  return undefined;
}

/** Paragraph elements for a text body, styled from the chain of list styles (lowest precedence first). */
export function textParagraphs(scene: Scene, txBody: XmlNode, chain: (XmlNode | undefined)[], defaults: TextDefaults, fontScale: number, lineReduce: number, owner: Part): HTMLElement[] {
  const out: HTMLElement[] = [];
  const counters = new Map<number, number>();
  for (const p of childrenNamedLocal(txBody, 'p')) {
    const pPr = childNamedLocal(p, 'pPr');
    const level = intAttr(pPr, 'lvl', 0);
    const base = overlay(levelStyle(chain, level), pPr);
    const el = document.createElement('p');
    const algn = base.para.algn;
    const fontPt = (intAttr(childNamedLocal(childNamedLocal(p, 'r'), 'rPr'), 'sz') ?? Number(base.run.sz ?? 1800)) / 100;
    const lnSpc = base.paraChildren.lnSpc;
    const linePct = childNamedLocal(lnSpc, 'spcPct');
    const linePts = childNamedLocal(lnSpc, 'spcPts');
    let lineHeight = '1.2';
    if (linePct) lineHeight = String(round(Math.max(0.5, (intAttr(linePct, 'val', 100000) / 100000) * (1 - lineReduce)) * 1.2));
    else if (linePts) lineHeight = `${round(intAttr(linePts, 'val', 0) / 100)}px`;
    const marL = emuToPt(Number(base.para.marL ?? 0));
    const indent = emuToPt(Number(base.para.indent ?? 0));
    const before = spacing(base.paraChildren.spcBef, fontPt * fontScale) ?? 0;
    const after = spacing(base.paraChildren.spcAft, fontPt * fontScale) ?? 0;
    // The paragraph's own size sets the strut of every line, so it must be the text's size, not the page's.
    setStyles(el, {
      direction: base.para.rtl === '1' && 'rtl',
      'font-size': `${round(fontPt * fontScale)}px`,
      margin: '0',
      padding: `${round(before)}px 0 ${round(after)}px 0`,
      'padding-inline-start': `${round(Math.max(0, marL))}px`,
      'text-indent': `${round(indent)}px`,
      'line-height': lineHeight,
      'text-align': algn === 'ctr' ? 'center' : algn === 'r' ? 'right' : algn === 'just' || algn === 'dist' ? 'justify' : 'left',
    });

    const runs = p.children.filter((c) => hasLocalName(c, 'r') || hasLocalName(c, 'br') || hasLocalName(c, 'fld'));
    const hasText = runs.some((r) => !hasLocalName(r, 'br') && (childNamedLocal(r, 't')?.text ?? '') !== '');
    // Bullets: counted per level, reset when a different level or an unnumbered paragraph intervenes.
    const auto = base.paraChildren.buAutoNum;
    if (hasText) {
      for (const k of [...counters.keys()]) if (k > level) counters.delete(k);
      if (auto) counters.set(level, (counters.get(level) ?? intAttr(auto, 'startAt', 1) - 1) + 1);
      else counters.delete(level);
    }
    const buChar = base.paraChildren.buChar;
    // A picture bullet is drawn as a plain one.
    const buBlip = base.paraChildren.buBlip;
    if (hasText && (buChar || auto || buBlip)) {
      const bullet = document.createElement('span');
      bullet.className = 'pptx-bullet';
      bullet.setAttribute('data-find', 'skip');
      bullet.textContent = buChar || buBlip ? attributeLocal(buChar, 'char') ?? '•' : autoNumber(attributeLocal(auto!, 'type') ?? 'arabicPeriod', counters.get(level) ?? 1);
      const bulletColor = colorIn(base.paraChildren.buClr, scene.colors) ?? runColor(scene, base, defaults);
      const sizePct = intAttr(base.paraChildren.buSzPct, 'val', 100000) / 100000;
      const buFont = attributeLocal(base.paraChildren.buFont, 'typeface');
      // Symbol-font bullets are private-use code points; show them as a plain dot.
      if (buChar && buFont && /symbol|wingdings/i.test(buFont)) bullet.textContent = '•';
      setStyles(bullet, {
        display: 'inline-block',
        'text-indent': '0',
        'min-width': `${round(Math.max(0, -indent))}px`,
        'padding-inline-end': indent >= 0 && '0.4em',
        'font-size': `${round(fontPt * fontScale * sizePct)}px`,
        color: bulletColor && css(bulletColor),
        'font-family': fontFamily(scene, buFont && !/symbol|wingdings/i.test(buFont) ? buFont : attributeLocal(base.runChildren.latin, 'typeface')),
      });
      el.appendChild(bullet);
    }
    for (const r of runs) {
      if (hasLocalName(r, 'br')) {
        el.appendChild(document.createElement('br'));
        continue;
      }
      const rStyle = overlay(base, undefined, childNamedLocal(r, 'rPr'));
      el.appendChild(runSpan(scene, rStyle, childNamedLocal(r, 't')?.text ?? '', defaults, fontScale, owner));
    }
    if (!hasText) {
      // An empty paragraph still takes a line of its end mark's size.
      const endStyle = overlay(base, undefined, childNamedLocal(p, 'endParaRPr'));
      el.appendChild(runSpan(scene, endStyle, '\u200b', defaults, fontScale, owner));
    }
    out.push(el);
  }
  return out;
}

function runColor(scene: Scene, style: LevelStyle, defaults: TextDefaults): Rgba | undefined {
  const fill = style.runChildren.solidFill ?? style.runChildren.gradFill;
  if (fill && hasLocalName(fill, 'solidFill')) return colorIn(fill, scene.colors);
  if (fill && hasLocalName(fill, 'gradFill')) return colorIn(childNamedLocal(childNamedLocal(fill, 'gsLst'), 'gs'), scene.colors);
  return defaults.color;
}

function runSpan(scene: Scene, style: LevelStyle, text: string, defaults: TextDefaults, fontScale: number, owner: Part): HTMLSpanElement {
  const span = document.createElement('span');
  const a = style.run;
  const size = (Number(a.sz ?? 1800) / 100) * fontScale;
  const link = style.runChildren.hlinkClick && owner;
  let color = runColor(scene, style, defaults);
  if (!style.runChildren.solidFill && link) color = hexToRgba(scene.colors.scheme[scene.colors.map.hlink ?? 'hlink'] ?? '') ?? color;
  const bold = a.b !== undefined ? a.b === '1' || a.b === 'true' : !!defaults.bold;
  const italic = a.i === '1' || a.i === 'true';
  const underline = (a.u && a.u !== 'none') || !!link;
  const strike = a.strike && a.strike !== 'noStrike';
  const baseline = Number(a.baseline ?? 0);
  const decorations = [underline ? 'underline' : '', strike ? 'line-through' : ''].filter(Boolean).join(' ');
  const fill = style.runChildren.noFill;
  setStyles(span, {
    'font-size': `${round(baseline ? size * 0.66 : size)}px`,
    'font-family': fontFamily(scene, attributeLocal(style.runChildren.latin, 'typeface') ?? attributeLocal(style.runChildren.ea, 'typeface') ?? '+mn-lt'),
    'font-weight': bold && 'bold',
    'font-style': italic && 'italic',
    'text-decoration': decorations || undefined,
    color: fill ? 'transparent' : color && css(color),
    'vertical-align': baseline ? (baseline > 0 ? 'super' : 'sub') : undefined,
    'text-transform': a.cap === 'all' && 'uppercase',
    'font-variant': a.cap === 'small' && 'small-caps',
    'letter-spacing': a.spc ? `${round(Number(a.spc) / 100)}px` : undefined,
  });
  span.textContent = text;
  return span;
}

export function drawText(scene: Scene, holder: HTMLElement, txBody: XmlNode, box: Xfrm, ref: PlaceholderRef | undefined, inherited: XmlNode[], style: XmlNode | undefined, owner: Part) {
  const hasText = childrenNamedLocal(txBody, 'p').some((p) => p.children.some((r) => (hasLocalName(r, 'r') || hasLocalName(r, 'fld')) && (childNamedLocal(r, 't')?.text ?? '') !== ''));
  if (!hasText) return;
  const master = scene.master?.xml;
  const kind = textStyleKind(ref);
  const inheritedBodies = inherited.map((s) => childNamedLocal(s, 'txBody'));
  // Lowest precedence first: the master's text style, then the master's and layout's placeholder lists.
  // The shape style's font colour outranks the inherited text styles but not the shape's own list or runs.
  const fontRef = childNamedLocal(style, 'fontRef');
  const styleColor = colorIn(fontRef, scene.colors);
  const fromStyle = styleColor ? overrideListStyle(styleColor, false) : undefined;
  const chain: (XmlNode | undefined)[] = ref
    ? [pathLocal(master, 'txStyles', kind), ...inheritedBodies.slice().reverse().map((b) => childNamedLocal(b, 'lstStyle')), fromStyle, childNamedLocal(txBody, 'lstStyle')]
    : [scene.pres.defaultTextStyle, owner === scene.slide ? undefined : pathLocal(master, 'txStyles', 'otherStyle'), fromStyle, childNamedLocal(txBody, 'lstStyle')];
  const bodyPr = mergeBodyPr([...inheritedBodies.slice().reverse().map((b) => childNamedLocal(b, 'bodyPr')), childNamedLocal(txBody, 'bodyPr')]);
  const b = bodyPr.attrs;
  const ins = (k: string, d: number) => round(emuToPt(Number(b[k] ?? d)));
  let fontScale = 1;
  let lineReduce = 0;
  const shrinks = !!bodyPr.autofit && hasLocalName(bodyPr.autofit, 'normAutofit');
  if (shrinks) {
    fontScale = intAttr(bodyPr.autofit, 'fontScale', 100000) / 100000;
    lineReduce = intAttr(bodyPr.autofit, 'lnSpcReduction', 0) / 100000;
  }
  const defaults: TextDefaults = { color: styleColor };
  const anchor = b.anchor ?? 't';
  const text = document.createElement('div');
  text.className = 'pptx-text';
  // The slide's own text is what find searches; the master's and layout's is not the slide's.
  if (owner === scene.slide) text.setAttribute(OWN_TEXT, '1');
  // Text meant to shrink to its box may still overflow here, where the fonts differ: fitText shrinks it.
  if (shrinks) text.setAttribute('data-autofit', '1');
  const vert = b.vert;
  const upright = vert === 'vert' || vert === 'eaVert' || vert === 'vert270';
  const w = upright ? box.h : box.w;
  const h = upright ? box.w : box.h;
  const unflip = box.flipH || box.flipV ? `scale(${box.flipH ? -1 : 1},${box.flipV ? -1 : 1})` : '';
  const turn = vert === 'vert270' ? 'rotate(-90deg)' : upright ? 'rotate(90deg)' : '';
  const bodyRot = intAttr(childNamedLocal(txBody, 'bodyPr'), 'rot', 0) / 60000;
  const transforms = [unflip, turn, bodyRot ? `rotate(${round(bodyRot)}deg)` : ''].filter(Boolean).join(' ');
  setStyles(text, {
    position: 'absolute',
    left: `${round((box.w - w) / 2)}px`,
    top: `${round((box.h - h) / 2)}px`,
    width: `${round(w)}px`,
    height: `${round(h)}px`,
    'box-sizing': 'border-box',
    padding: `${ins('tIns', 45720)}px ${ins('rIns', 91440)}px ${ins('bIns', 45720)}px ${ins('lIns', 91440)}px`,
    display: 'flex',
    'flex-direction': 'column',
    'justify-content': anchor === 'ctr' ? 'center' : anchor === 'b' ? 'flex-end' : 'flex-start',
    'white-space': b.wrap === 'none' ? 'pre' : 'pre-wrap',
    'overflow-wrap': b.wrap !== 'none' && 'break-word',
    transform: transforms || undefined,
  });
  for (const p of textParagraphs(scene, txBody, chain, defaults, fontScale, lineReduce, owner)) text.appendChild(p);
  holder.appendChild(text);
}

/** A style's text colour and weight as a list style, so the shape's own list and runs still win over it. */
export function overrideListStyle(color: Rgba | undefined, bold: boolean): XmlNode {
  const node = (name: string, attributes: Record<string, string> = {}, kids: XmlNode[] = []): XmlNode => ({ name, attributes, children: kids, text: '' });
  const hex = color && css({ ...color, a: 1 }).slice(1);
  const fill = hex ? [node('solidFill', {}, [node('srgbClr', { val: hex }, color!.a < 1 ? [node('alpha', { val: String(Math.round(color!.a * 100000)) })] : [])])] : [];
  const def = node('defRPr', bold ? { b: '1' } : {}, fill);
  return node('lstStyle', {}, [node('defPPr', {}, [def])]);
}

/**
 * Shrinks the text of shrink-to-fit bodies that overflow their box once laid out (the slide must be in the
 * document). A few proportional steps; each costs one layout of that body only.
 */
export function fitText(slide: HTMLElement): void {
  for (const body of Array.from(slide.querySelectorAll<HTMLElement>('.pptx-text[data-autofit]'))) {
    for (let step = 0; step < 4; step++) {
      const over = body.scrollHeight / Math.max(1, body.clientHeight);
      if (over <= 1.02) break;
      // Wrapped text shrinks about with the square of its size.
      const k = Math.max(0.5, Math.min(0.95, 1 / Math.sqrt(over)));
      for (const el of Array.from(body.querySelectorAll<HTMLElement>('p, span'))) {
        const size = parseFloat(el.style.fontSize);
        if (size > 0) el.style.fontSize = `${round(size * k)}px`;
      }
    }
  }
}
