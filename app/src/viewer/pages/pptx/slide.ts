// Builds one slide as DOM: a box of the slide's size in points holding its background, the master's and
// layout's own shapes, then the slide's shapes, each as inline SVG with HTML text above it.
import { colorIn, css, hexToRgba, readColorMap, readScheme, type ColorContext, type Rgba } from './color';
import {
  customOutline,
  cssTransform,
  emuToPt,
  groupSpace,
  mapIntoGroup,
  presetOutline,
  readXfrm,
  round,
  type Outline,
  type Xfrm,
} from './geometry';
import {
  defaultPlaceholderBox,
  levelStyle,
  matchPlaceholder,
  mergeBodyPr,
  overlay,
  placeholderOf,
  placeholders,
  textStyleKind,
  type LevelStyle,
  type PlaceholderRef,
} from './inherit';
import { decodeText, MAX_MEDIA_BYTES, MAX_XML_BYTES, parseRels, Presentation, REL, relIs, relsPathOf, type Part } from './presentation';
import { readChart, valueScale, type ChartModel } from './chart';
import { child, children, intAttr, parseXml, path, qualifiedAttr, type XNode } from './xml';

const SVG = 'http://www.w3.org/2000/svg';

interface Scene {
  pres: Presentation;
  slide: Part;
  layout?: Part;
  master?: Part;
  theme?: XNode;
  colors: ColorContext;
  fonts: { major?: string; minor?: string };
  layoutPh: ReturnType<typeof placeholders>;
  masterPh: ReturnType<typeof placeholders>;
  tableStyles?: XNode;
  urls: string[];
  ids: number;
  closed: () => boolean;
  /** Shapes drawn so far, and when the current slice of main-thread work began. */
  shapes: number;
  sliceStart: number;
  /** Bytes this slide has inflated for its pictures, charts and diagrams, and its pictures by part. */
  spent: number;
  media: Map<string, Promise<string | undefined>>;
}

/** What one slide may inflate in all, however often its pictures and parts are referenced. */
export const SLIDE_READ_BUDGET = 128 * 1024 * 1024;

/** A slide of more shapes than this is drawn up to here: nothing real comes near it. */
export const MAX_SHAPES_PER_SLIDE = 5000;
/** Work on a slide gives the main thread back this often, so scrolling and taps stay smooth. */
const SLICE_MS = 8;

export interface BuiltSlide {
  el: HTMLElement;
  dispose(): void;
}

/** Thrown when the document was closed while a slide was being built. */
export class SlideAbandoned extends Error {}

export async function buildSlide(pres: Presentation, slidePath: string, closed: () => boolean, progress?: (fraction: number) => void): Promise<BuiltSlide> {
  const slide = await pres.part(slidePath, false);
  if (!slide) throw new Error(`missing ${slidePath}`);
  progress?.(0.2);
  const layout = await pres.related(slide, REL.slideLayout);
  progress?.(0.4);
  const master = await pres.related(layout, REL.slideMaster);
  progress?.(0.6);
  const themePart = await pres.related(master, REL.theme);
  const tableStylesPart = await pres.related(pres.main, REL.tableStyles);
  progress?.(0.8);
  let map = readColorMap(child(master?.xml, 'clrMap'));
  for (const part of [layout, slide]) {
    const over = path(part?.xml, 'clrMapOvr', 'overrideClrMapping');
    if (over) map = readColorMap(over, map);
  }
  const scene: Scene = {
    pres,
    slide,
    layout,
    master,
    theme: themePart?.xml,
    colors: { scheme: readScheme(themePart?.xml), map },
    fonts: Presentation.fonts(themePart?.xml),
    layoutPh: placeholders(path(layout?.xml, 'cSld', 'spTree')),
    masterPh: placeholders(path(master?.xml, 'cSld', 'spTree')),
    tableStyles: tableStylesPart?.xml,
    urls: [],
    ids: 0,
    closed,
    shapes: 0,
    sliceStart: performance.now(),
    spent: 0,
    media: new Map(),
  };
  const el = document.createElement('div');
  el.className = 'pptx-slide';
  el.style.cssText = `position:absolute;left:0;top:0;width:${round(pres.width)}px;height:${round(pres.height)}px;overflow:hidden;transform-origin:0 0;background:#fff;`;
  const dispose = () => {
    for (const url of scene.urls) URL.revokeObjectURL(url);
    scene.urls.length = 0;
  };
  try {
    await drawBackground(scene, el);
    const showMaster = slide.xml.attrs.showMasterSp !== '0';
    if (showMaster && layout?.xml.attrs.showMasterSp !== '0' && master) {
      await drawTree(scene, path(master.xml, 'cSld', 'spTree'), master, el, true);
    }
    if (showMaster && layout) await drawTree(scene, path(layout.xml, 'cSld', 'spTree'), layout, el, true);
    await drawTree(scene, path(slide.xml, 'cSld', 'spTree'), slide, el, false);
  } catch (err) {
    dispose();
    throw err;
  }
  return { el, dispose };
}

function check(scene: Scene) {
  if (scene.closed()) throw new SlideAbandoned('closed');
}

// ---------------------------------------------------------------------------------------------- fills

type Fill =
  | { kind: 'none' }
  | { kind: 'color'; color: Rgba }
  | { kind: 'gradient'; stops: { at: number; color: Rgba }[]; angle: number }
  | { kind: 'image'; blip: XNode; srcRect?: XNode; owner: Part; tile?: XNode };

const FILL_NAMES = new Set(['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill']);

function fillElement(parent: XNode | undefined): XNode | undefined {
  return parent?.children.find((c) => FILL_NAMES.has(c.name));
}

function readFill(el: XNode | undefined, colors: ColorContext, owner: Part, groupFill?: Fill): Fill | undefined {
  if (!el) return undefined;
  switch (el.name) {
    case 'noFill':
      return { kind: 'none' };
    case 'solidFill': {
      const color = colorIn(el, colors);
      return color ? { kind: 'color', color } : { kind: 'none' };
    }
    case 'gradFill': {
      const stops = children(child(el, 'gsLst'), 'gs')
        .map((gs) => ({ at: intAttr(gs, 'pos', 0) / 100000, color: colorIn(gs, colors) }))
        .filter((s): s is { at: number; color: Rgba } => !!s.color)
        .sort((a, b) => a.at - b.at);
      if (stops.length === 0) return { kind: 'none' };
      const lin = child(el, 'lin');
      // A path (radial) gradient is drawn as a linear one; its colours matter more than its shape.
      return { kind: 'gradient', stops, angle: lin ? intAttr(lin, 'ang', 0) / 60000 : 90 };
    }
    case 'pattFill': {
      const color = colorIn(child(el, 'fgClr'), colors);
      return color ? { kind: 'color', color } : { kind: 'none' };
    }
    case 'blipFill': {
      const blip = child(el, 'blip');
      return blip ? { kind: 'image', blip, srcRect: child(el, 'srcRect'), owner, tile: child(el, 'tile') } : { kind: 'none' };
    }
    case 'grpFill':
      return groupFill ?? { kind: 'none' };
    default:
      return undefined;
  }
}

/** A theme format style (fill, line or background) by its 1-based index, with `phClr` as the reference colour. */
function themeStyle(scene: Scene, list: string, idx: number): XNode | undefined {
  if (idx <= 0) return undefined;
  const lst = path(scene.theme, 'themeElements', 'fmtScheme', list);
  return lst?.children[idx - 1];
}

function refColors(scene: Scene, ref: XNode | undefined): ColorContext {
  return { ...scene.colors, placeholder: colorIn(ref, scene.colors) };
}

function shapeFill(scene: Scene, spPr: XNode | undefined, style: XNode | undefined, owner: Part, groupFill?: Fill): Fill {
  const own = readFill(fillElement(spPr), scene.colors, owner, groupFill);
  if (own) return own;
  const ref = child(style, 'fillRef');
  const idx = intAttr(ref, 'idx', 0);
  const themed = idx >= 1000 ? themeStyle(scene, 'bgFillStyleLst', idx - 1000) : themeStyle(scene, 'fillStyleLst', idx);
  return readFill(themed, refColors(scene, ref), owner) ?? { kind: 'none' };
}

interface Line {
  color: Rgba;
  width: number;
  dash?: string;
  /** Line end decorations: an arrowhead kind, or undefined for none. */
  head?: string;
  tail?: string;
}

const lineEnd = (node: XNode | undefined) => {
  const type = node?.attrs.type;
  return type && type !== 'none' ? type : undefined;
};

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

function shapeLine(scene: Scene, spPr: XNode | undefined, style: XNode | undefined): Line | undefined {
  const ln = child(spPr, 'ln');
  const ref = child(style, 'lnRef');
  const themed = themeStyle(scene, 'lnStyleLst', intAttr(ref, 'idx', 0));
  const ownFill = fillElement(ln);
  const fillEl = ownFill ?? fillElement(themed);
  if (!fillEl || fillEl.name === 'noFill') return undefined;
  const colors = ownFill ? scene.colors : refColors(scene, ref);
  let color: Rgba | undefined;
  if (fillEl.name === 'solidFill') color = colorIn(fillEl, colors);
  else if (fillEl.name === 'gradFill') color = colorIn(child(child(fillEl, 'gsLst'), 'gs'), colors);
  if (!color) return undefined;
  const w = emuToPt(intAttr(ln, 'w') ?? intAttr(themed, 'w') ?? 9525);
  const dashName = (child(ln, 'prstDash') ?? child(themed, 'prstDash'))?.attrs.val;
  const dash = dashName && DASHES[dashName]?.map((k) => round(k * Math.max(w, 0.75))).join(' ');
  return { color, width: w, dash, head: lineEnd(child(ln, 'headEnd')), tail: lineEnd(child(ln, 'tailEnd')) };
}

// ---------------------------------------------------------------------------------------------- media

const IMAGE_TYPES: [number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x42, 0x4d], 'image/bmp'],
];

/** The picture's type from its first bytes, whatever its name says; undefined for kinds we do not draw. */
export function sniffImage(bytes: Uint8Array): string | undefined {
  return IMAGE_TYPES.find(([sig]) => sig.every((b, i) => bytes[i] === b))?.[1];
}

/** A part's bytes within what is left of the slide's budget; undefined once it is spent. */
async function slideBytes(scene: Scene, target: string, cap: number): Promise<Uint8Array | undefined> {
  const left = SLIDE_READ_BUDGET - scene.spent;
  if (left <= 0) return undefined;
  const bytes = await scene.pres.bytes(target, Math.min(cap, left));
  scene.spent += bytes?.length ?? 0;
  check(scene);
  return bytes;
}

async function slideXml(scene: Scene, target: string): Promise<XNode | undefined> {
  const bytes = await slideBytes(scene, target, MAX_XML_BYTES);
  return bytes && parseXml(decodeText(bytes));
}

function imageUrl(scene: Scene, blip: XNode, owner: Part): Promise<string | undefined> {
  const rel = owner.rels.get(blip.attrs.embed ?? '');
  if (!rel || rel.external) return Promise.resolve(undefined);
  // One picture used many times on a slide (a logo on the master) is read once.
  let url = scene.media.get(rel.target);
  if (!url) {
    url = (async () => {
      let bytes: Uint8Array | undefined;
      try {
        bytes = await slideBytes(scene, rel.target, MAX_MEDIA_BYTES);
      } catch (err) {
        if (err instanceof SlideAbandoned) throw err;
        return undefined;
      }
      const type = bytes && sniffImage(bytes);
      if (!bytes || !type) return undefined;
      const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      scene.urls.push(made);
      return made;
    })();
    scene.media.set(rel.target, url);
  }
  return url;
}

/** Where the picture goes in a w × h box once its source rectangle (a crop, or a negative pad) is applied. */
export function cropPlacement(srcRect: XNode | undefined, w: number, h: number): { x: number; y: number; w: number; h: number } {
  const f = (k: string) => intAttr(srcRect, k, 0) / 100000;
  const l = f('l');
  const t = f('t');
  const r = f('r');
  const b = f('b');
  const sw = 1 - l - r;
  const sh = 1 - t - b;
  if (sw <= 0.001 || sh <= 0.001) return { x: 0, y: 0, w, h };
  const iw = w / sw;
  const ih = h / sh;
  return { x: -l * iw || 0, y: -t * ih || 0, w: iw, h: ih };
}

// ---------------------------------------------------------------------------------------------- shapes

function svgEl<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

function boxDiv(x: Xfrm, cls: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  const t = cssTransform(x);
  d.style.cssText = `position:absolute;left:${round(x.x)}px;top:${round(x.y)}px;width:${round(x.w)}px;height:${round(x.h)}px;${t ? `transform:${t};` : ''}`;
  return d;
}

async function paintOutline(scene: Scene, holder: HTMLElement, w: number, h: number, outline: Outline, fill: Fill, line?: Line) {
  if (fill.kind === 'none' && !line) return;
  // A straight connector has no height (or width); an empty SVG box would not be painted at all.
  const sw = round(Math.max(w, 1));
  const sh = round(Math.max(h, 1));
  const svg = svgEl('svg', { width: sw, height: sh, viewBox: `0 0 ${sw} ${sh}` });
  svg.style.cssText = 'position:absolute;left:0;top:0;overflow:visible;';
  let fillAttr = 'none';
  if (!outline.open && fill.kind === 'color') {
    fillAttr = css(fill.color);
  } else if (!outline.open && fill.kind === 'gradient') {
    const id = `g${++scene.ids}${Math.random().toString(36).slice(2, 7)}`;
    const grad = svgEl('linearGradient', { id, gradientTransform: `rotate(${round(fill.angle)} 0.5 0.5)` });
    for (const s of fill.stops) {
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
      const at = cropPlacement(fill.srcRect, w, h);
      const img = svgEl('image', { href: url, x: round(at.x), y: round(at.y), width: round(at.w), height: round(at.h), preserveAspectRatio: 'none', 'clip-path': `url(#${id})` });
      img.setAttribute('class', 'pptx-picture');
      const alpha = child(fill.blip, 'alphaModFix');
      if (alpha) img.setAttribute('opacity', String(intAttr(alpha, 'amt', 100000) / 100000));
      svg.appendChild(img);
    }
  }
  const p = svgEl('path', { d: outline.d, fill: fillAttr });
  if (line) {
    p.setAttribute('stroke', css(line.color));
    p.setAttribute('stroke-width', String(round(Math.max(line.width, 0.5))));
    if (line.dash) p.setAttribute('stroke-dasharray', line.dash);
    for (const [end, attr] of [
      [line.head, 'marker-start'],
      [line.tail, 'marker-end'],
    ] as const) {
      if (!end || !outline.open) continue;
      const id = `m${++scene.ids}${Math.random().toString(36).slice(2, 7)}`;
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

function outlineOf(spPr: XNode | undefined, w: number, h: number): Outline {
  const cust = child(spPr, 'custGeom');
  if (cust) return customOutline(cust, w, h) ?? presetOutline('rect', w, h);
  const prst = child(spPr, 'prstGeom');
  return presetOutline(prst?.attrs.prst ?? 'rect', w, h, prst);
}

/** The layout and master placeholders a slide shape inherits from, nearest first. */
function inheritedPlaceholders(scene: Scene, ref: PlaceholderRef | undefined, owner: Part): XNode[] {
  if (!ref) return [];
  const out: XNode[] = [];
  if (owner === scene.slide) {
    const fromLayout = matchPlaceholder(scene.layoutPh, ref);
    if (fromLayout) out.push(fromLayout);
    const layoutRef = fromLayout ? placeholderOf(fromLayout) ?? ref : ref;
    const fromMaster = matchPlaceholder(scene.masterPh, layoutRef, false);
    if (fromMaster) out.push(fromMaster);
  } else if (owner === scene.layout) {
    const fromMaster = matchPlaceholder(scene.masterPh, ref, false);
    if (fromMaster) out.push(fromMaster);
  }
  return out;
}

function propsOf(shape: XNode): XNode | undefined {
  return child(shape, 'spPr') ?? child(shape, 'grpSpPr');
}

async function drawTree(scene: Scene, tree: XNode | undefined, owner: Part, parent: HTMLElement, onlyOwn: boolean, space?: ReturnType<typeof groupSpace>, groupFill?: Fill) {
  if (!tree) return;
  for (const node of tree.children) {
    check(scene);
    if (performance.now() - scene.sliceStart > SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      check(scene);
      scene.sliceStart = performance.now();
    }
    if (++scene.shapes > MAX_SHAPES_PER_SLIDE) return;
    let shape = node;
    if (node.name === 'AlternateContent') {
      // The fallback is what older readers draw (often a picture of a chart or a diagram); prefer it.
      const fallback = child(node, 'Fallback');
      const choice = child(node, 'Choice');
      shape = (fallback && fallback.children.length > 0 ? fallback : choice)?.children[0] ?? node;
      if (shape === node) continue;
    }
    const ref = placeholderOf(shape);
    // A layout's or master's placeholders are prompts for the slide, not drawn themselves.
    if (onlyOwn && ref) continue;
    try {
      await drawShape(scene, shape, owner, parent, space, groupFill, ref);
    } catch (err) {
      if (err instanceof SlideAbandoned) throw err;
      // One unreadable shape leaves the rest of the slide standing.
    }
  }
}

async function drawShape(scene: Scene, shape: XNode, owner: Part, parent: HTMLElement, space: ReturnType<typeof groupSpace> | undefined, groupFill: Fill | undefined, ref: PlaceholderRef | undefined) {
  const inherited = inheritedPlaceholders(scene, ref, owner);
  const spPr = propsOf(shape);
  const xfrmNode = shape.name === 'graphicFrame' ? child(shape, 'xfrm') : child(spPr, 'xfrm');
  let xfrm = readXfrm(xfrmNode);
  for (const ph of inherited) xfrm ??= readXfrm(child(propsOf(ph), 'xfrm'));
  if (!xfrm && ref && owner === scene.slide && !space) xfrm = defaultPlaceholderBox(ref, scene.pres.width, scene.pres.height);
  if (!xfrm) return;
  const box = space ? mapIntoGroup(xfrm, space) : xfrm;

  if (shape.name === 'grpSp') {
    const g = boxDiv(box, 'pptx-group');
    const fill = shapeFill(scene, spPr, undefined, owner, groupFill);
    parent.appendChild(g);
    await drawTree(scene, shape, owner, g, false, groupSpace(child(spPr, 'xfrm')), fill);
    return;
  }
  if (shape.name === 'graphicFrame') {
    await drawFrame(scene, shape, owner, parent, box);
    return;
  }
  if (shape.name !== 'sp' && shape.name !== 'cxnSp' && shape.name !== 'pic') return;

  const style = child(shape, 'style') ?? inherited.map((p) => child(p, 'style')).find(Boolean);
  const div = boxDiv(box, shape.name === 'pic' ? 'pptx-pic' : 'pptx-shape');
  const outline = outlineOf(spPr, box.w, box.h);
  // A placeholder's fill and line come from the layout or master when the slide sets none.
  const fillSource = fillElement(spPr) ? spPr : inherited.map(propsOf).find((p) => fillElement(p)) ?? spPr;
  const lineSource = child(spPr, 'ln') ? spPr : inherited.map(propsOf).find((p) => child(p, 'ln')) ?? spPr;
  const fill = shape.name === 'cxnSp' ? ({ kind: 'none' } as Fill) : shapeFill(scene, fillSource, style, owner, groupFill);
  const line = shapeLine(scene, lineSource, style);
  await paintOutline(scene, div, box.w, box.h, outline, fill, line);
  if (shape.name === 'pic') {
    const blipFill = child(shape, 'blipFill');
    const blip = child(blipFill, 'blip');
    if (blip) {
      div.setAttribute('data-picture', '1');
      await paintOutline(scene, div, box.w, box.h, outline.open ? presetOutline('rect', box.w, box.h) : outline, { kind: 'image', blip, srcRect: child(blipFill, 'srcRect'), owner });
      if (line) await paintOutline(scene, div, box.w, box.h, outline, { kind: 'none' }, line);
    }
  }
  const txBody = child(shape, 'txBody');
  if (txBody) drawText(scene, div, txBody, box, ref, inherited, style, owner);
  if (div.childNodes.length > 0) parent.appendChild(div);
}

// ---------------------------------------------------------------------------------------------- frames

const TABLE_URI = '/table';
const DIAGRAM_URI = '/diagram';
const CHART_URI = '/chart';

async function drawFrame(scene: Scene, frame: XNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const data = path(frame, 'graphic', 'graphicData');
  const uri = data?.attrs.uri ?? '';
  const tbl = child(data, 'tbl');
  if (tbl && uri.endsWith(TABLE_URI)) {
    drawTable(scene, tbl, owner, parent, box);
    return;
  }
  // An embedded object carries its last picture.
  const ole = child(data, 'oleObj') ?? path(data, 'AlternateContent', 'Fallback', 'oleObj') ?? path(data, 'AlternateContent', 'Choice', 'oleObj');
  const olePic = child(ole, 'pic');
  if (olePic) {
    const div = boxDiv(box, 'pptx-pic');
    div.setAttribute('data-picture', '1');
    const blipFill = child(olePic, 'blipFill');
    const blip = child(blipFill, 'blip');
    if (blip) await paintOutline(scene, div, box.w, box.h, presetOutline('rect', box.w, box.h), { kind: 'image', blip, srcRect: child(blipFill, 'srcRect'), owner });
    if (div.childNodes.length > 0) parent.appendChild(div);
    return;
  }
  if (uri.endsWith(DIAGRAM_URI)) await drawDiagram(scene, data!, owner, parent, box);
  else if (uri.endsWith(CHART_URI)) await drawChart(scene, data!, owner, parent, box);
}

async function drawChart(scene: Scene, data: XNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const ref = child(data, 'chart');
  const rel = owner.rels.get(qualifiedAttr(ref, 'id') ?? '');
  if (!rel || rel.external) return;
  const xml = await slideXml(scene, rel.target);
  const model = xml && readChart(xml);
  if (!model) return;
  // A chart may carry a theme override of its own, whose colours its series use.
  const relsPath = relsPathOf(rel.target);
  const chartRels = scene.pres.has(relsPath) ? parseRels(rel.target, await slideXml(scene, relsPath)) : new Map();
  const override = [...chartRels.values()].find((r) => relIs(r, REL.themeOverride) && !r.external);
  const overrideXml = override ? await slideXml(scene, override.target) : undefined;
  const scheme = overrideXml ? readScheme({ name: 'theme', attrs: {}, text: '', children: [{ name: 'themeElements', attrs: {}, text: '', children: overrideXml.name === 'clrScheme' ? [overrideXml] : overrideXml.children }] }) : {};
  const chartScene = Object.keys(scheme).length ? { ...scene, colors: { ...scene.colors, scheme } } : scene;
  const div = boxDiv(box, 'pptx-chart');
  div.setAttribute('data-chart', model.kind);
  div.appendChild(chartSvg(chartScene, model, box.w, box.h));
  parent.appendChild(div);
}

const formatValue = (v: number) => String(Number(v.toPrecision(6)));

function chartSvg(scene: Scene, m: ChartModel, w: number, h: number): SVGSVGElement {
  const sw = round(Math.max(w, 1));
  const sh = round(Math.max(h, 1));
  const svg = svgEl('svg', { width: sw, height: sh, viewBox: `0 0 ${sw} ${sh}` });
  svg.style.cssText = 'position:absolute;left:0;top:0;overflow:hidden;';
  const fs = Math.max(6, Math.min(14, Math.min(w, h) / 22));
  const family = fontFamily(scene, '+mn-lt');
  const text = (x: number, y: number, value: string, anchor: 'start' | 'middle' | 'end', size = fs, bold = false) => {
    const t = svgEl('text', { x: round(x), y: round(y), 'font-size': round(size), 'text-anchor': anchor, fill: '#404040', 'font-family': family.replace(/"/g, "'") });
    if (bold) t.setAttribute('font-weight', 'bold');
    t.textContent = value;
    svg.appendChild(t);
  };
  const accent = (i: number) => hexToRgba(scene.colors.scheme[`accent${(i % 6) + 1}`] ?? '') ?? { r: 128, g: 128, b: 128, a: 1 };
  const colorFor = (spPr: XNode | undefined, i: number, lineFirst: boolean) => {
    const fill = fillElement(spPr);
    const line = fillElement(child(spPr, 'ln'));
    const pick = lineFirst ? [line, fill] : [fill, line];
    for (const f of pick) if (f?.name === 'solidFill') return css(colorIn(f, scene.colors) ?? accent(i));
    return css(accent(i));
  };
  let top = fs * 0.6;
  if (m.title) {
    text(w / 2, fs * 1.5, m.title, 'middle', fs * 1.2, true);
    top = fs * 2.4;
  }
  if (m.kind === 'pie') {
    const ser = m.series[0];
    const vals = ser.values.map((v) => (v && v > 0 ? v : 0));
    const total = vals.reduce((a, b) => a + b, 0);
    // Slice names go in a legend on the right when there is room for one.
    const legend = ser.categories.length > 0 && ser.categories.length <= 12 && w > h * 0.9;
    const r = Math.max(1, (Math.min(legend ? w * 0.6 : w, h - top) / 2) * 0.85);
    const cx = legend ? w * 0.38 : w / 2;
    const cy = top + (h - top) / 2;
    if (legend) {
      ser.categories.forEach((name, i) => {
        const y = cy - (ser.categories.length * fs * 1.4) / 2 + i * fs * 1.4;
        svg.appendChild(svgEl('rect', { x: round(w * 0.72), y: round(y), width: round(fs * 0.8), height: round(fs * 0.8), fill: colorFor(ser.pointSpPr.get(i) ?? (m.varyColors ? undefined : ser.spPr), i, false) }));
        text(w * 0.72 + fs * 1.2, y + fs * 0.75, name, 'start');
      });
    }
    let angle = -Math.PI / 2;
    vals.forEach((v, i) => {
      if (!total || !v) return;
      const sweep = (v / total) * Math.PI * 2;
      const end = angle + sweep;
      const [x0, y0, x1, y1] = [cx + r * Math.cos(angle), cy + r * Math.sin(angle), cx + r * Math.cos(end), cy + r * Math.sin(end)];
      const d = sweep >= Math.PI * 2 - 1e-6 ? `M${round(cx - r)} ${round(cy)} A${round(r)} ${round(r)} 0 1 1 ${round(cx + r)} ${round(cy)} A${round(r)} ${round(r)} 0 1 1 ${round(cx - r)} ${round(cy)} Z` : `M${round(cx)} ${round(cy)} L${round(x0)} ${round(y0)} A${round(r)} ${round(r)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${round(x1)} ${round(y1)} Z`;
      svg.appendChild(svgEl('path', { d, fill: colorFor(ser.pointSpPr.get(i) ?? (m.varyColors ? undefined : ser.spPr), i, false), stroke: '#fff', 'stroke-width': 1 }));
      angle = end;
    });
    return svg;
  }
  const plot = { x: fs * 3.4, y: top, w: Math.max(1, w - fs * 4.4), h: Math.max(1, h - top - fs * 2.2) };
  const all = m.series.flatMap((s) => s.values).filter((v): v is number => v !== null);
  const scale = valueScale(Math.min(...all), Math.max(...all), m.kind === 'bar' || m.kind === 'area');
  const span = scale.hi - scale.lo || 1;
  const horizontal = m.kind === 'bar' && m.horizontal;
  // Value to pixel along the value axis.
  const vy = (v: number) => plot.y + plot.h - ((v - scale.lo) / span) * plot.h;
  const vx = (v: number) => plot.x + ((v - scale.lo) / span) * plot.w;
  for (let v = scale.lo, k = 0; v <= scale.hi + scale.step / 1000 && k < 20; v += scale.step, k++) {
    if (horizontal) {
      svg.appendChild(svgEl('line', { x1: round(vx(v)), y1: round(plot.y), x2: round(vx(v)), y2: round(plot.y + plot.h), stroke: '#d9d9d9', 'stroke-width': 0.5 }));
      text(vx(v), plot.y + plot.h + fs * 1.2, formatValue(v), 'middle');
    } else {
      svg.appendChild(svgEl('line', { x1: round(plot.x), y1: round(vy(v)), x2: round(plot.x + plot.w), y2: round(vy(v)), stroke: '#d9d9d9', 'stroke-width': 0.5 }));
      text(plot.x - fs * 0.4, vy(v) + fs * 0.35, formatValue(v), 'end');
    }
  }
  const count = Math.max(1, ...m.series.map((s) => s.values.length));
  const categories = m.series.find((s) => s.categories.length)?.categories ?? [];
  let xOf = (i: number) => plot.x + ((i + 0.5) * plot.w) / count;
  if (m.kind === 'scatter') {
    const xs = m.series.flatMap((s) => s.xValues ?? s.values.map((_, i) => i + 1)).filter((v): v is number => v !== null);
    const xScale = valueScale(Math.min(...xs), Math.max(...xs), true);
    const xSpan = xScale.hi - xScale.lo || 1;
    for (let v = xScale.lo, k = 0; v <= xScale.hi + xScale.step / 1000 && k < 20; v += xScale.step, k++) {
      text(plot.x + ((v - xScale.lo) / xSpan) * plot.w, plot.y + plot.h + fs * 1.2, formatValue(v), 'middle');
    }
    m.series.forEach((s, si) => {
      const color = colorFor(s.spPr, si, true);
      const pts = s.values
        .map((v, i) => [s.xValues?.[i] ?? i + 1, v] as const)
        .filter((p): p is readonly [number, number] => p[0] !== null && p[1] !== null)
        .map(([x, y]) => [plot.x + ((x - xScale.lo) / xSpan) * plot.w, vy(y)]);
      if (pts.length > 1) svg.appendChild(svgEl('polyline', { points: pts.map((p) => p.map(round).join(',')).join(' '), fill: 'none', stroke: color, 'stroke-width': 1.5 }));
      for (const [x, y] of pts) svg.appendChild(svgEl('circle', { cx: round(x), cy: round(y), r: 2, fill: color }));
    });
  } else if (m.kind === 'bar') {
    const group = (horizontal ? plot.h : plot.w) / count;
    const bar = (group * 0.7) / m.series.length;
    m.series.forEach((s, si) => {
      s.values.forEach((v, i) => {
        if (v === null) return;
        const color = colorFor(s.pointSpPr.get(i) ?? (m.varyColors && m.series.length === 1 ? undefined : s.spPr), m.varyColors && m.series.length === 1 ? i : si, false);
        const at = i * group + group * 0.15 + si * bar;
        const rect = horizontal
          ? { x: Math.min(vx(0), vx(v)), y: plot.y + at, width: Math.abs(vx(v) - vx(0)), height: bar }
          : { x: plot.x + at, y: Math.min(vy(0), vy(v)), width: bar, height: Math.abs(vy(v) - vy(0)) };
        svg.appendChild(svgEl('rect', { x: round(rect.x), y: round(rect.y), width: round(rect.width), height: round(rect.height), fill: color }));
      });
    });
    if (horizontal) xOf = (i: number) => plot.y + (i + 0.5) * group;
  } else {
    m.series.forEach((s, si) => {
      const color = colorFor(s.spPr, si, m.kind === 'line');
      const pts = s.values.map((v, i) => (v === null ? null : [xOf(i), vy(v)])).filter((p): p is number[] => !!p);
      if (m.kind === 'area' && pts.length) {
        const base = vy(Math.max(scale.lo, 0));
        svg.appendChild(svgEl('polygon', { points: [[pts[0][0], base], ...pts, [pts[pts.length - 1][0], base]].map((p) => p.map(round).join(',')).join(' '), fill: color, 'fill-opacity': 0.85 }));
      } else if (pts.length) svg.appendChild(svgEl('polyline', { points: pts.map((p) => p.map(round).join(',')).join(' '), fill: 'none', stroke: color, 'stroke-width': 2 }));
    });
  }
  if (m.kind !== 'scatter' && categories.length) {
    const every = Math.max(1, Math.ceil(categories.length / 12));
    categories.forEach((c, i) => {
      if (i % every) return;
      if (horizontal) text(plot.x - fs * 0.4, xOf(i) + fs * 0.35, c, 'end');
      else text(xOf(i), plot.y + plot.h + fs * 1.2, c, 'middle');
    });
  }
  svg.appendChild(svgEl('line', { x1: round(plot.x), y1: round(plot.y + plot.h), x2: round(plot.x + plot.w), y2: round(plot.y + plot.h), stroke: '#868686', 'stroke-width': 0.75 }));
  return svg;
}

/** A diagram's saved drawing: shapes in the frame's own coordinates. */
async function drawDiagram(scene: Scene, data: XNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const ids = child(data, 'relIds');
  const dataRel = owner.rels.get(ids?.attrs.dm ?? '');
  if (!dataRel || dataRel.external) return;
  const model = await slideXml(scene, dataRel.target);
  let drawingId: string | undefined;
  const find = (n: XNode) => {
    if (drawingId) return;
    if (n.name === 'dataModelExt' && n.attrs.relId) drawingId = n.attrs.relId;
    n.children.forEach(find);
  };
  if (model) find(model);
  const drawingRel = drawingId ? owner.rels.get(drawingId) : [...owner.rels.values()].find((r) => relIs(r, REL.diagramDrawing));
  if (!drawingRel || drawingRel.external) return;
  const drawingXml = await slideXml(scene, drawingRel.target);
  const tree = child(drawingXml, 'spTree');
  if (!drawingXml || !tree) return;
  const relsPath = relsPathOf(drawingRel.target);
  const drawing: Part = { path: drawingRel.target, xml: drawingXml, rels: parseRels(drawingRel.target, scene.pres.has(relsPath) ? await slideXml(scene, relsPath) : undefined) };
  const g = boxDiv(box, 'pptx-group');
  parent.appendChild(g);
  await drawTree(scene, tree, drawing, g, false, { chX: 0, chY: 0, sx: 1, sy: 1 });
}

/** A style's text colour and weight as a list style, so the shape's own list and runs still win over it. */
function overrideListStyle(color: Rgba | undefined, bold: boolean): XNode {
  const node = (name: string, attrs: Record<string, string> = {}, kids: XNode[] = []): XNode => ({ name, attrs, children: kids, text: '' });
  const hex = color && css({ ...color, a: 1 }).slice(1);
  const fill = hex ? [node('solidFill', {}, [node('srgbClr', { val: hex }, color!.a < 1 ? [node('alpha', { val: String(Math.round(color!.a * 100000)) })] : [])])] : [];
  const def = node('defRPr', bold ? { b: '1' } : {}, fill);
  return node('lstStyle', {}, [node('defPPr', {}, [def])]);
}

function tableStyle(scene: Scene, tbl: XNode): XNode | undefined {
  const id = child(child(tbl, 'tblPr'), 'tableStyleId')?.text.trim();
  if (!id) return undefined;
  return children(scene.tableStyles, 'tblStyle').find((s) => s.attrs.styleId === id);
}

function drawTable(scene: Scene, tbl: XNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const tblPr = child(tbl, 'tblPr');
  const style = tableStyle(scene, tbl);
  const on = (k: string) => tblPr?.attrs[k] === '1' || tblPr?.attrs[k] === 'true';
  const cols = children(child(tbl, 'tblGrid'), 'gridCol').map((c) => emuToPt(intAttr(c, 'w', 0)));
  const rows = children(tbl, 'tr');
  const div = boxDiv({ ...box, w: Math.max(box.w, cols.reduce((a, b) => a + b, 0)) }, 'pptx-table');
  const table = document.createElement('table');
  table.style.cssText = 'border-collapse:collapse;table-layout:fixed;width:100%;';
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
    row.style.height = `${round(emuToPt(intAttr(tr, 'h', 0)))}px`;
    children(tr, 'tc').forEach((tc, c) => {
      if (tc.attrs.hMerge === '1' || tc.attrs.vMerge === '1' || tc.attrs.hMerge === 'true' || tc.attrs.vMerge === 'true') return;
      const cell = document.createElement('td');
      const span = intAttr(tc, 'gridSpan', 1);
      const rowSpan = intAttr(tc, 'rowSpan', 1);
      if (span > 1) cell.colSpan = span;
      if (rowSpan > 1) cell.rowSpan = rowSpan;
      const tcPr = child(tc, 'tcPr');
      const m = (k: string, d: number) => round(emuToPt(intAttr(tcPr, k, d)));
      const anchor = tcPr?.attrs.anchor;
      cell.style.cssText = `padding:${m('marT', 45720)}px ${m('marR', 91440)}px ${m('marB', 45720)}px ${m('marL', 91440)}px;vertical-align:${anchor === 'ctr' ? 'middle' : anchor === 'b' ? 'bottom' : 'top'};overflow:hidden;`;
      // Table style parts apply from the whole table to the most specific region.
      const parts: string[] = ['wholeTbl'];
      const bodyRow = on('firstRow') ? r - 1 : r;
      if (on('bandRow') && bodyRow >= 0) parts.push(bodyRow % 2 === 0 ? 'band1H' : 'band2H');
      if (on('bandCol')) parts.push(c % 2 === 0 ? 'band1V' : 'band2V');
      if (on('firstCol') && c === 0) parts.push('firstCol');
      if (on('lastCol') && c === children(tr, 'tc').length - 1) parts.push('lastCol');
      if (on('lastRow') && r === rows.length - 1) parts.push('lastRow');
      if (on('firstRow') && r === 0) parts.push('firstRow');
      let styleFill: Fill | undefined;
      let textColor: Rgba | undefined;
      let bold = false;
      for (const name of parts) {
        const part = child(style, name);
        if (!part) continue;
        const tcStyle = child(part, 'tcStyle');
        const f = child(tcStyle, 'fill');
        const fillRef = child(tcStyle, 'fillRef');
        const pf = readFill(fillElement(f), scene.colors, owner) ?? (fillRef ? readFill(themeStyle(scene, 'fillStyleLst', intAttr(fillRef, 'idx', 0)), refColors(scene, fillRef), owner) : undefined);
        if (pf) styleFill = pf;
        const tx = child(part, 'tcTxStyle');
        if (tx) {
          textColor = colorIn(tx, scene.colors) ?? colorIn(child(tx, 'fontRef'), scene.colors) ?? textColor;
          if (tx.attrs.b === 'on') bold = true;
          if (tx.attrs.b === 'off') bold = false;
        }
        const bdr = child(tcStyle, 'tcBdr');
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
          const l = child(child(bdr, side), 'ln');
          const color = l && child(l, 'solidFill') ? colorIn(child(l, 'solidFill'), scene.colors) : undefined;
          if (color) cell.style.setProperty(`border-${edge.toLowerCase()}`, `${round(emuToPt(intAttr(l, 'w', 12700)))}px solid ${css(color)}`);
        }
      }
      const fill = readFill(fillElement(tcPr), scene.colors, owner) ?? styleFill;
      if (fill?.kind === 'color') cell.style.background = css(fill.color);
      for (const [k, edge] of [
        ['lnL', 'left'],
        ['lnR', 'right'],
        ['lnT', 'top'],
        ['lnB', 'bottom'],
      ] as const) {
        const ln = child(tcPr, k);
        if (!ln) continue;
        const lf = fillElement(ln);
        const color = lf?.name === 'solidFill' ? colorIn(lf, scene.colors) : undefined;
        if (lf?.name === 'noFill') cell.style.setProperty(`border-${edge}`, 'none');
        else if (color) cell.style.setProperty(`border-${edge}`, `${round(Math.max(0.5, emuToPt(intAttr(ln, 'w', 12700))))}px solid ${css(color)}`);
      }
      const txBody = child(tc, 'txBody');
      if (txBody) {
        const content = document.createElement('div');
        const fromStyle = overrideListStyle(textColor, bold);
        const paragraphs = textParagraphs(scene, txBody, [scene.pres.defaultTextStyle, fromStyle, child(txBody, 'lstStyle')], {}, 1, 0, owner);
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

// ---------------------------------------------------------------------------------------------- text

const FONT_FALLBACKS: Record<string, string> = {
  calibri: 'Carlito',
  'calibri light': 'Carlito',
  cambria: 'Caladea',
  arial: 'Liberation Sans',
  helvetica: 'Liberation Sans',
  'times new roman': 'Liberation Serif',
  'courier new': 'Liberation Mono',
};

function fontFamily(scene: Scene, typeface: string | undefined): string {
  let face = typeface;
  if (face === '+mj-lt') face = scene.fonts.major;
  else if (face === '+mn-lt') face = scene.fonts.minor;
  const names: string[] = [];
  if (face && !face.startsWith('+')) {
    names.push(face);
    const alt = FONT_FALLBACKS[face.toLowerCase()];
    if (alt) names.push(alt);
  }
  return [...names.map((n) => `"${n.replace(/["\\]/g, '')}"`), 'sans-serif'].join(',');
}

interface TextDefaults {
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

function spacing(node: XNode | undefined, fontPt: number): number | undefined {
  const pts = child(node, 'spcPts');
  if (pts) return intAttr(pts, 'val', 0) / 100;
  const pct = child(node, 'spcPct');
  if (pct) return (intAttr(pct, 'val', 0) / 100000) * fontPt;
  return undefined;
}

/** Paragraph elements for a text body, styled from the chain of list styles (lowest precedence first). */
function textParagraphs(scene: Scene, txBody: XNode, chain: (XNode | undefined)[], defaults: TextDefaults, fontScale: number, lineReduce: number, owner: Part): HTMLElement[] {
  const out: HTMLElement[] = [];
  const counters = new Map<number, number>();
  for (const p of children(txBody, 'p')) {
    const pPr = child(p, 'pPr');
    const level = intAttr(pPr, 'lvl', 0);
    const base = overlay(levelStyle(chain, level), pPr);
    const el = document.createElement('p');
    const algn = base.para.algn;
    const fontPt = (intAttr(child(p, 'r')?.children.find((c) => c.name === 'rPr'), 'sz') ?? Number(base.run.sz ?? 1800)) / 100;
    const lnSpc = base.paraChildren.lnSpc;
    const linePct = child(lnSpc, 'spcPct');
    const linePts = child(lnSpc, 'spcPts');
    let lineHeight = '1.2';
    if (linePct) lineHeight = String(round(Math.max(0.5, (intAttr(linePct, 'val', 100000) / 100000) * (1 - lineReduce)) * 1.2));
    else if (linePts) lineHeight = `${round(intAttr(linePts, 'val', 0) / 100)}px`;
    const marL = emuToPt(Number(base.para.marL ?? 0));
    const indent = emuToPt(Number(base.para.indent ?? 0));
    const before = spacing(base.paraChildren.spcBef, fontPt * fontScale) ?? 0;
    const after = spacing(base.paraChildren.spcAft, fontPt * fontScale) ?? 0;
    // The paragraph's own size sets the strut of every line, so it must be the text's size, not the page's.
    el.style.cssText = `${base.para.rtl === '1' ? 'direction:rtl;' : ''}font-size:${round(fontPt * fontScale)}px;margin:0;padding:${round(before)}px 0 ${round(after)}px 0;padding-inline-start:${round(Math.max(0, marL))}px;text-indent:${round(indent)}px;line-height:${lineHeight};text-align:${algn === 'ctr' ? 'center' : algn === 'r' ? 'right' : algn === 'just' || algn === 'dist' ? 'justify' : 'left'};`;

    const runs = p.children.filter((c) => c.name === 'r' || c.name === 'br' || c.name === 'fld');
    const hasText = runs.some((r) => r.name !== 'br' && (child(r, 't')?.text ?? '') !== '');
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
      bullet.textContent = buChar || buBlip ? buChar?.attrs.char ?? '•' : autoNumber(auto!.attrs.type ?? 'arabicPeriod', counters.get(level) ?? 1);
      const bulletColor = colorIn(base.paraChildren.buClr, scene.colors) ?? runColor(scene, base, defaults);
      const sizePct = intAttr(base.paraChildren.buSzPct, 'val', 100000) / 100000;
      const buFont = base.paraChildren.buFont?.attrs.typeface;
      // Symbol-font bullets are private-use code points; show them as a plain dot.
      if (buChar && buFont && /symbol|wingdings/i.test(buFont)) bullet.textContent = '•';
      bullet.style.cssText = `display:inline-block;text-indent:0;min-width:${round(Math.max(0, -indent))}px;${indent >= 0 ? 'padding-inline-end:0.4em;' : ''}font-size:${round(fontPt * fontScale * sizePct)}px;${bulletColor ? `color:${css(bulletColor)};` : ''}font-family:${fontFamily(scene, buFont && !/symbol|wingdings/i.test(buFont) ? buFont : base.runChildren.latin?.attrs.typeface)};`;
      el.appendChild(bullet);
    }
    for (const r of runs) {
      if (r.name === 'br') {
        el.appendChild(document.createElement('br'));
        continue;
      }
      const rStyle = overlay(base, undefined, child(r, 'rPr'));
      el.appendChild(runSpan(scene, rStyle, child(r, 't')?.text ?? '', defaults, fontScale, owner));
    }
    if (!hasText) {
      // An empty paragraph still takes a line of its end mark's size.
      const endStyle = overlay(base, undefined, child(p, 'endParaRPr'));
      el.appendChild(runSpan(scene, endStyle, '\u200b', defaults, fontScale, owner));
    }
    out.push(el);
  }
  return out;
}

function runColor(scene: Scene, style: LevelStyle, defaults: TextDefaults): Rgba | undefined {
  const fill = style.runChildren.solidFill ?? style.runChildren.gradFill;
  if (fill?.name === 'solidFill') return colorIn(fill, scene.colors);
  if (fill?.name === 'gradFill') return colorIn(child(child(fill, 'gsLst'), 'gs'), scene.colors);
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
  span.style.cssText =
    `font-size:${round(baseline ? size * 0.66 : size)}px;font-family:${fontFamily(scene, style.runChildren.latin?.attrs.typeface ?? style.runChildren.ea?.attrs.typeface ?? '+mn-lt')};` +
    (bold ? 'font-weight:bold;' : '') +
    (italic ? 'font-style:italic;' : '') +
    (decorations ? `text-decoration:${decorations};` : '') +
    (fill ? 'color:transparent;' : color ? `color:${css(color)};` : '') +
    (baseline ? `vertical-align:${baseline > 0 ? 'super' : 'sub'};` : '') +
    (a.cap === 'all' ? 'text-transform:uppercase;' : a.cap === 'small' ? 'font-variant:small-caps;' : '') +
    (a.spc ? `letter-spacing:${round(Number(a.spc) / 100)}px;` : '');
  span.textContent = text;
  return span;
}

function drawText(scene: Scene, holder: HTMLElement, txBody: XNode, box: Xfrm, ref: PlaceholderRef | undefined, inherited: XNode[], style: XNode | undefined, owner: Part) {
  const hasText = children(txBody, 'p').some((p) => p.children.some((r) => (r.name === 'r' || r.name === 'fld') && (child(r, 't')?.text ?? '') !== ''));
  if (!hasText) return;
  const master = scene.master?.xml;
  const kind = textStyleKind(ref);
  const inheritedBodies = inherited.map((s) => child(s, 'txBody'));
  // Lowest precedence first: the master's text style, then the master's and layout's placeholder lists.
  // The shape style's font colour outranks the inherited text styles but not the shape's own list or runs.
  const fontRef = child(style, 'fontRef');
  const styleColor = colorIn(fontRef, scene.colors);
  const fromStyle = styleColor ? overrideListStyle(styleColor, false) : undefined;
  const chain: (XNode | undefined)[] = ref
    ? [path(master, 'txStyles', kind), ...inheritedBodies.slice().reverse().map((b) => child(b, 'lstStyle')), fromStyle, child(txBody, 'lstStyle')]
    : [scene.pres.defaultTextStyle, owner === scene.slide ? undefined : path(master, 'txStyles', 'otherStyle'), fromStyle, child(txBody, 'lstStyle')];
  const bodyPr = mergeBodyPr([...inheritedBodies.slice().reverse().map((b) => child(b, 'bodyPr')), child(txBody, 'bodyPr')]);
  const b = bodyPr.attrs;
  const ins = (k: string, d: number) => round(emuToPt(Number(b[k] ?? d)));
  let fontScale = 1;
  let lineReduce = 0;
  if (bodyPr.autofit?.name === 'normAutofit') {
    fontScale = intAttr(bodyPr.autofit, 'fontScale', 100000) / 100000;
    lineReduce = intAttr(bodyPr.autofit, 'lnSpcReduction', 0) / 100000;
  }
  const defaults: TextDefaults = { color: styleColor };
  const anchor = b.anchor ?? 't';
  const text = document.createElement('div');
  text.className = 'pptx-text';
  // Text meant to shrink to its box may still overflow here, where the fonts differ: fitText shrinks it.
  if (bodyPr.autofit?.name === 'normAutofit') text.setAttribute('data-autofit', '1');
  const vert = b.vert;
  const upright = vert === 'vert' || vert === 'eaVert' || vert === 'vert270';
  const w = upright ? box.h : box.w;
  const h = upright ? box.w : box.h;
  const unflip = box.flipH || box.flipV ? `scale(${box.flipH ? -1 : 1},${box.flipV ? -1 : 1})` : '';
  const turn = vert === 'vert270' ? 'rotate(-90deg)' : upright ? 'rotate(90deg)' : '';
  const bodyRot = intAttr(txBody.children.find((c) => c.name === 'bodyPr'), 'rot', 0) / 60000;
  const transforms = [unflip, turn, bodyRot ? `rotate(${round(bodyRot)}deg)` : ''].filter(Boolean).join(' ');
  text.style.cssText =
    `position:absolute;left:${round((box.w - w) / 2)}px;top:${round((box.h - h) / 2)}px;width:${round(w)}px;height:${round(h)}px;box-sizing:border-box;` +
    `padding:${ins('tIns', 45720)}px ${ins('rIns', 91440)}px ${ins('bIns', 45720)}px ${ins('lIns', 91440)}px;` +
    `display:flex;flex-direction:column;justify-content:${anchor === 'ctr' ? 'center' : anchor === 'b' ? 'flex-end' : 'flex-start'};` +
    `${b.wrap === 'none' ? 'white-space:pre;' : 'white-space:pre-wrap;overflow-wrap:break-word;'}` +
    (transforms ? `transform:${transforms};` : '');
  for (const p of textParagraphs(scene, txBody, chain, defaults, fontScale, lineReduce, owner)) text.appendChild(p);
  holder.appendChild(text);
}

// ---------------------------------------------------------------------------------------------- background

async function drawBackground(scene: Scene, el: HTMLElement) {
  for (const part of [scene.slide, scene.layout, scene.master]) {
    const bg = path(part?.xml, 'cSld', 'bg');
    if (!part || !bg) continue;
    const bgPr = child(bg, 'bgPr');
    const bgRef = child(bg, 'bgRef');
    let fill: Fill | undefined;
    if (bgPr) fill = readFill(fillElement(bgPr), scene.colors, part);
    else if (bgRef) {
      const idx = intAttr(bgRef, 'idx', 0);
      const themed = idx >= 1000 ? themeStyle(scene, 'bgFillStyleLst', idx - 1000) : themeStyle(scene, 'fillStyleLst', idx);
      fill = readFill(themed, refColors(scene, bgRef), part) ?? (colorIn(bgRef, scene.colors) ? { kind: 'color', color: colorIn(bgRef, scene.colors)! } : undefined);
    }
    if (!fill) continue;
    if (fill.kind === 'color') el.style.background = css(fill.color);
    else if (fill.kind === 'gradient') {
      el.style.background = `linear-gradient(${round(fill.angle + 90)}deg, ${fill.stops.map((s) => `${css(s.color)} ${round(s.at * 100)}%`).join(', ')})`;
    } else if (fill.kind === 'image') {
      const url = await imageUrl(scene, fill.blip, fill.owner);
      if (url) {
        el.style.backgroundImage = `url("${url}")`;
        el.style.backgroundSize = '100% 100%';
        el.setAttribute('data-background-picture', '1');
        if (fill.tile) {
          // A tiled picture repeats at its own size (pixels at 96 per inch, in points here), scaled by the tile.
          const img = new Image();
          img.src = url;
          const decoded = await img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          );
          check(scene);
          if (decoded) {
            const sx = intAttr(fill.tile, 'sx', 100000) / 100000 || 1;
            const sy = intAttr(fill.tile, 'sy', 100000) / 100000 || 1;
            el.style.backgroundSize = `${round(img.naturalWidth * 0.75 * sx)}px ${round(img.naturalHeight * 0.75 * sy)}px`;
            el.style.backgroundRepeat = 'repeat';
            el.style.backgroundPosition = `${round(emuToPt(intAttr(fill.tile, 'tx', 0)))}px ${round(emuToPt(intAttr(fill.tile, 'ty', 0)))}px`;
          }
        }
      }
    }
    return;
  }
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
