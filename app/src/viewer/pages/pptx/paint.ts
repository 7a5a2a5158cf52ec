// Painting a shape: its fill (colour, gradient, picture) and line read from the shape, its style and
// the theme, drawn as inline SVG along the shape's outline; and the slide's own background.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, localName, pathLocal, type XmlNode } from '../../../formats/xmlNode';
import { colorIn, css, fillElement, type ColorContext, type Rgba } from '../shared/drawingml/color';
import { customOutline, cssTransform, emuToPt, presetOutline, round, type Outline, type Xfrm } from './geometry';
import { cropPlacement, imageUrl } from './picture';
import type { Part } from './presentation';
import { check, refColors, themeStyle, type Scene } from './scene';
import { setStyles, svgEl } from '../shared/style';
import { intAttr } from './values';

// ---------------------------------------------------------------------------------------------- fills

export type Fill =
  | { kind: 'none' }
  | { kind: 'color'; color: Rgba }
  | { kind: 'gradient'; stops: { at: number; color: Rgba }[]; angle: number }
  | { kind: 'image'; blip: XmlNode; srcRect?: XmlNode; owner: Part; tile?: XmlNode };

/**
 * Undefined and 'none' differ: undefined means the element names no fill known here, so callers
 * may look further, while 'none' is a final answer that stops a fallback to the theme. A colour
 * that cannot be resolved therefore gives 'none'.
 */
export function readFill(el: XmlNode | undefined, colors: ColorContext, owner: Part, groupFill?: Fill): Fill | undefined {
  if (!el) return undefined;
  switch (localName(el.name)) {
    case 'noFill':
      return { kind: 'none' };
    case 'solidFill': {
      const color = colorIn(el, colors);
      return color ? { kind: 'color', color } : { kind: 'none' };
    }
    case 'gradFill': {
      // Positions are in thousandths of a percent, so pos 50000 becomes 0.5. Stops without a
      // usable colour are dropped, and the rest are sorted because SVG and CSS expect offsets that
      // never go backwards.
      const stops = childrenNamedLocal(childNamedLocal(el, 'gsLst'), 'gs')
        .map((gs) => ({ at: intAttr(gs, 'pos', 0) / 100000, color: colorIn(gs, colors) }))
        .filter((s): s is { at: number; color: Rgba } => !!s.color)
        .sort((a, b) => a.at - b.at);
      if (stops.length === 0) return { kind: 'none' };
      const lin = childNamedLocal(el, 'lin');
      // A path (radial) gradient is drawn as a linear one; its colours matter more than its shape.
      return { kind: 'gradient', stops, angle: lin ? intAttr(lin, 'ang', 0) / 60000 : 90 };
    }
    // A pattern is drawn as a plain fill of its foreground colour.
    case 'pattFill': {
      const color = colorIn(childNamedLocal(el, 'fgClr'), colors);
      return color ? { kind: 'color', color } : { kind: 'none' };
    }
    // The owner travels with the blip, since imageUrl looks up the embed id in that part's own
    // relationships.
    case 'blipFill': {
      const blip = childNamedLocal(el, 'blip');
      return blip ? { kind: 'image', blip, srcRect: childNamedLocal(el, 'srcRect'), owner, tile: childNamedLocal(el, 'tile') } : { kind: 'none' };
    }
    case 'grpFill':
      return groupFill ?? { kind: 'none' };
    default:
      return undefined;
  }
}

/**
 * The shape's own fill wins, even an explicit noFill; only when it has none is the style's fillRef
 * followed into the theme. An index from 1000 up picks from the background list, so 1002 asks for
 * entry 2 there. The themed fill is read with the colours of the reference, not the plain scene
 * colours.
 */
export function shapeFill(scene: Scene, spPr: XmlNode | undefined, style: XmlNode | undefined, owner: Part, groupFill?: Fill): Fill {
  const own = readFill(fillElement(spPr), scene.colors, owner, groupFill);
  if (own) return own;
  const ref = childNamedLocal(style, 'fillRef');
  const idx = intAttr(ref, 'idx', 0);
  const themed = idx >= 1000 ? themeStyle(scene, 'bgFillStyleLst', idx - 1000) : themeStyle(scene, 'fillStyleLst', idx);
  return readFill(themed, refColors(scene, ref), owner) ?? { kind: 'none' };
}

export interface Line {
  color: Rgba;
  width: number;
  /**
   * Ready to use as stroke-dasharray, already scaled by the width; undefined draws a solid line.
   */
  dash?: string;
  /** Line end decorations: an arrowhead kind, or undefined for none. */
  head?: string;
  tail?: string;
}

const lineEnd = (node: XmlNode | undefined) => {
  const type = attributeLocal(node, 'type');
  return type && type !== 'none' ? type : undefined;
};

/**
 * Dash and gap lengths as multiples of the line width.
 */
const DASHES: Record<string, number[]> = {
  dot: [1, 1],
  sysDot: [1, 1],
  dash: [4, 3],
  sysDash: [3, 1],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  sysDashDot: [3, 1, 1, 1],
  lgDashDot: [8, 3, 1, 3],
};

/**
 * Fill, width and dash each fall back to the theme's line separately, so an ln that sets only a
 * width keeps the themed colour. Arrowheads come from the shape's own ln alone. Undefined means no
 * line is drawn.
 */
export function shapeLine(scene: Scene, spPr: XmlNode | undefined, style: XmlNode | undefined): Line | undefined {
  const ln = childNamedLocal(spPr, 'ln');
  const ref = childNamedLocal(style, 'lnRef');
  const themed = themeStyle(scene, 'lnStyleLst', intAttr(ref, 'idx', 0));
  const ownFill = fillElement(ln);
  const fillEl = ownFill ?? fillElement(themed);
  if (!fillEl || hasLocalName(fillEl, 'noFill')) return undefined;
  // A themed fill takes its colours through the style's lnRef; a fill written on the shape itself
  // does not.
  const colors = ownFill ? scene.colors : refColors(scene, ref);
  let color: Rgba | undefined;
  // A line has one colour here, so a gradient gives that of its first listed stop. Other fill
  // kinds leave the colour unset and the line undrawn.
  if (hasLocalName(fillEl, 'solidFill')) color = colorIn(fillEl, colors);
  else if (hasLocalName(fillEl, 'gradFill')) color = colorIn(childNamedLocal(childNamedLocal(fillEl, 'gsLst'), 'gs'), colors);
  if (!color) return undefined;
  // The width of last resort is 9525 EMU, which is 0.75 pt.
  const w = emuToPt(intAttr(ln, 'w') ?? intAttr(themed, 'w') ?? 9525);
  const dashName = attributeLocal(childNamedLocal(ln, 'prstDash') ?? childNamedLocal(themed, 'prstDash'), 'val');
  // The own-property test keeps a name from the file such as "constructor" from finding an
  // inherited member. A dash at width 2 gives "8 6"; widths under 0.75 are scaled as 0.75 so the
  // gaps stay visible.
  const dash = dashName && Object.prototype.hasOwnProperty.call(DASHES, dashName) ? DASHES[dashName].map((k) => round(k * Math.max(w, 0.75))).join(' ') : undefined;
  return { color, width: w, dash, head: lineEnd(childNamedLocal(ln, 'headEnd')), tail: lineEnd(childNamedLocal(ln, 'tailEnd')) };
}

// ---------------------------------------------------------------------------------------------- shapes

export function boxDiv(x: Xfrm, cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  const t = cssTransform(x);
  setStyles(d, { position: 'absolute', left: `${round(x.x)}px`, top: `${round(x.y)}px`, width: `${round(x.w)}px`, height: `${round(x.h)}px`, transform: t || undefined });
  return d;
}

/**
 * Builds the whole SVG first and appends it to the holder last. A picture fill waits for its
 * bytes, so a caller that needs shapes stacked in order must await each call.
 */
export async function paintOutline(scene: Scene, holder: HTMLElement, w: number, h: number, outline: Outline, fill: Fill, line?: Line) {
  if (fill.kind === 'none' && !line) return;
  // A straight connector has no height (or width); an empty SVG box would not be painted at all.
  const sw = round(Math.max(w, 1));
  const sh = round(Math.max(h, 1));
  const svg = svgEl('svg', { width: sw, height: sh, viewBox: `0 0 ${sw} ${sh}` });
  setStyles(svg, { position: 'absolute', left: '0', top: '0', overflow: 'visible' });
  let fillAttr = 'none';
  // Open outlines are never filled: fillAttr stays 'none' for them, and also for a picture that
  // cannot be drawn.
  if (!outline.open && fill.kind === 'color') {
    fillAttr = css(fill.color);
  } else if (!outline.open && fill.kind === 'gradient') {
    // url(#id) is resolved across the whole document, so the random tail keeps ids apart when two
    // scenes reach the same count.
    const id = `g${++scene.ids}${Math.random().toString(36).slice(2, 7)}`;
    const grad = svgEl('linearGradient', { id, gradientTransform: `rotate(${round(fill.angle)} 0.5 0.5)` });
    for (const s of fill.stops) {
      // Opacity goes in stop-opacity alone; leaving it in the colour as well would apply it twice.
      const stop = svgEl('stop', { offset: s.at, 'stop-color': css({ ...s.color, a: 1 }), 'stop-opacity': s.color.a });
      grad.appendChild(stop);
    }
    const defs = svgEl('defs', {});
    defs.appendChild(grad);
    svg.appendChild(defs);
    fillAttr = `url(#${id})`;
  } else if (!outline.open && fill.kind === 'image') {
    const url = await imageUrl(scene, fill.blip, fill.owner);
    if (url) {
      const id = `c${++scene.ids}${Math.random().toString(36).slice(2, 7)}`;
      const clip = svgEl('clipPath', { id });
      clip.appendChild(svgEl('path', { d: outline.d }));
      const defs = svgEl('defs', {});
      defs.appendChild(clip);
      svg.appendChild(defs);
      // A cropped picture is placed larger than the box and the clip path trims it. With 25% cut
      // from the left of a box 100 wide, the picture is 133.33 wide and starts at -33.33.
      const at = cropPlacement(fill.srcRect, w, h);
      const img = svgEl('image', { href: url, x: round(at.x), y: round(at.y), width: round(at.w), height: round(at.h), preserveAspectRatio: 'none', 'clip-path': `url(#${id})` });
      img.setAttribute('class', 'pptx-picture');
      const alpha = childNamedLocal(fill.blip, 'alphaModFix');
      if (alpha) img.setAttribute('opacity', String(intAttr(alpha, 'amt', 100000) / 100000));
      svg.appendChild(img);
    }
  }
  // Added after any picture, so the stroke lies on top of it.
  const p = svgEl('path', { d: outline.d, fill: fillAttr });
  if (line) {
    p.setAttribute('stroke', css(line.color));
    p.setAttribute('stroke-width', String(round(Math.max(line.width, 0.5))));
    if (line.dash) p.setAttribute('stroke-dasharray', line.dash);
    for (const [end, attr] of [
      [line.head, 'marker-start'],
      [line.tail, 'marker-end'],
    ] as const) {
      // Arrowheads belong to open outlines; a closed one has no ends to decorate.
      if (!end || !outline.open) continue;
      const id = `m${++scene.ids}${Math.random().toString(36).slice(2, 7)}`;
      // The marker is centred on the line's end and four stroke widths across. auto-start-reverse
      // turns the start marker round, so one shape points outwards at both ends. Kinds other than
      // oval and diamond are drawn as a triangle.
      const marker = svgEl('marker', { id, viewBox: '0 0 10 10', refX: 5, refY: 5, markerWidth: 4, markerHeight: 4, orient: 'auto-start-reverse', markerUnits: 'strokeWidth' });
      marker.appendChild(end === 'oval' ? svgEl('circle', { cx: 5, cy: 5, r: 4, fill: css(line.color) }) : svgEl('path', { d: end === 'diamond' ? 'M5 0 L10 5 L5 10 L0 5 Z' : 'M0 0 L10 5 L0 10 Z', fill: css(line.color) }));
      const defs = svgEl('defs', {});
      defs.appendChild(marker);
      svg.appendChild(defs);
      p.setAttribute(attr, `url(#${id})`);
    }
  } else p.setAttribute('stroke', 'none');
  svg.appendChild(p);
  holder.appendChild(svg);
}

/**
 * Falls back to a rectangle both when no geometry is given and when a custom one yields no
 * outline.
 */
export function outlineOf(spPr: XmlNode | undefined, w: number, h: number): Outline {
  const cust = childNamedLocal(spPr, 'custGeom');
  if (cust) return customOutline(cust, w, h) ?? presetOutline('rect', w, h);
  const prst = childNamedLocal(spPr, 'prstGeom');
  return presetOutline(attributeLocal(prst, 'prst') ?? 'rect', w, h, prst);
}

// ---------------------------------------------------------------------------------------------- background

/** The slide's background: the first of slide, layout and master that sets one. */
export async function drawBackground(scene: Scene, el: HTMLElement) {
  for (const part of [scene.slide, scene.layout, scene.master]) {
    const bg = pathLocal(part?.xml, 'cSld', 'bg');
    if (!part || !bg) continue;
    const bgPr = childNamedLocal(bg, 'bgPr');
    const bgRef = childNamedLocal(bg, 'bgRef');
    let fill: Fill | undefined;
    if (bgPr) fill = readFill(fillElement(bgPr), scene.colors, part);
    else if (bgRef) {
      const idx = intAttr(bgRef, 'idx', 0);
      const themed = idx >= 1000 ? themeStyle(scene, 'bgFillStyleLst', idx - 1000) : themeStyle(scene, 'fillStyleLst', idx);
      // When the theme gives no fill for the reference, the colour written inside bgRef is used as
      // a plain background.
      fill = readFill(themed, refColors(scene, bgRef), part) ?? (colorIn(bgRef, scene.colors) ? { kind: 'color', color: colorIn(bgRef, scene.colors)! } : undefined);
    }
    // A background whose fill cannot be read lets the next part try. An explicit noFill does not:
    // it paints nothing and ends the search.
    if (!fill) continue;
    if (fill.kind === 'color') el.style.background = css(fill.color);
    else if (fill.kind === 'gradient') {
      // CSS measures angles from straight up and the file from left to right, hence the added 90:
      // a file angle of 90 becomes 180deg, top to bottom.
      el.style.background = `linear-gradient(${round(fill.angle + 90)}deg, ${fill.stops.map((s) => `${css(s.color)} ${round(s.at * 100)}%`).join(', ')})`;
    } else if (fill.kind === 'image') {
      const url = await imageUrl(scene, fill.blip, fill.owner);
      if (url) {
        el.style.backgroundImage = `url("${url}")`;
        // Stretched over the slide by default; this also stands when a tiled picture fails to
        // decode below.
        el.style.backgroundSize = '100% 100%';
        el.setAttribute('data-background-picture', '1');
        if (fill.tile) {
          // A tiled picture repeats at its own size (pixels at 96 per inch, in points here), scaled by the tile.
          const img = new Image();
          img.src = url;
          // Both outcomes become a boolean, so a picture that fails to decode does not reject the
          // whole drawing. A width of 0 counts as failure, since it gives no tile size.
          const decoded = await img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          );
          // Decoding takes time, so the scene is checked again before the element is touched
          // further.
          check(scene);
          if (decoded) {
            // A scale of 0 is taken as 1, or the tile would vanish. A picture 200 pixels wide at
            // sx 50000 repeats every 200 × 0.75 × 0.5 = 75.
            const sx = intAttr(fill.tile, 'sx', 100000) / 100000 || 1;
            const sy = intAttr(fill.tile, 'sy', 100000) / 100000 || 1;
            el.style.backgroundSize = `${round(img.naturalWidth * 0.75 * sx)}px ${round(img.naturalHeight * 0.75 * sy)}px`;
            el.style.backgroundRepeat = 'repeat';
            el.style.backgroundPosition = `${round(emuToPt(intAttr(fill.tile, 'tx', 0)))}px ${round(emuToPt(intAttr(fill.tile, 'ty', 0)))}px`;
          }
        }
      }
    }
    // The first part with a readable fill settles the background, even if its picture could not be
    // loaded.
    return;
  }
}

