// Builds one slide as DOM: a box of the slide's size in points holding its background, the master's and
// layout's own shapes, then the slide's shapes, each as inline SVG with HTML text above it.
import { attributeLocal, childNamedLocal, hasLocalName, pathLocal, type XmlNode } from '../../../formats/xmlNode';
import { drawChart } from './chartDrawing';
import { groupSpace, mapIntoGroup, presetOutline, readXfrm, round, type Xfrm } from './geometry';
import { defaultPlaceholderBox, matchPlaceholder, placeholderOf, placeholders, type PlaceholderRef } from './inherit';
import { fillElement, readColorMap, readScheme } from '../shared/drawingml/color';
import { themeFonts } from '../shared/drawingml/fonts';
import { boxDiv, drawBackground, outlineOf, paintOutline, shapeFill, shapeLine, type Fill } from './paint';
import { Presentation, REL, relIs, type Part } from './presentation';
import { check, MAX_SHAPES_PER_SLIDE, SLICE_MS, slideRelationships, slideXml, SlideAbandoned, type Scene } from './scene';
import { setStyles } from '../shared/style';
import { drawTable } from './table';
import { drawText } from './text';

/**
 * The element is not attached to the page. Whoever takes it must append it and call `dispose` when
 * it is removed, which frees the object URLs its pictures use.
 */
export interface BuiltSlide {
  el: HTMLElement;
  dispose(): void;
}

/** A slide part that holds no slide. */
export class SlideUnreadable extends Error {}

/**
 * Gathers the parts the slide depends on, puts them in a `Scene` made for this slide alone, and
 * draws into a detached box. It throws `SlideUnreadable` if the part is missing or has another
 * root, and `SlideAbandoned` if `closed` turns true on the way.
 */
export async function buildSlide(pres: Presentation, slidePath: string, closed: () => boolean, progress?: (fraction: number) => void): Promise<BuiltSlide> {
  const slide = await pres.part(slidePath, false);
  if (!slide || !hasLocalName(slide.xml, 'sld')) throw new SlideUnreadable();
  progress?.(0.2);
  // Each part is found through the relationships of the one before it: slide, layout, master,
  // theme. That is why these reads follow one another instead of running side by side.
  const layout = await pres.related(slide, REL.slideLayout);
  progress?.(0.4);
  const master = await pres.related(layout, REL.slideMaster);
  progress?.(0.6);
  const themePart = await pres.related(master, REL.theme);
  const tableStylesPart = await pres.related(pres.main, REL.tableStyles);
  progress?.(0.8);
  // The master's colour map is the base. The layout's override is laid over it, then the slide's,
  // so the slide has the last word.
  let map = readColorMap(childNamedLocal(master?.xml, 'clrMap'));
  for (const part of [layout, slide]) {
    const over = pathLocal(part?.xml, 'clrMapOvr', 'overrideClrMapping');
    if (over) map = readColorMap(over, map);
  }
  // A new scene for each build starts the shape count and the read budget from zero and keeps this
  // slide's URLs apart from those of other slides.
  const scene: Scene = {
    pres,
    slide,
    layout,
    master,
    theme: themePart?.xml,
    colors: { scheme: readScheme(themePart?.xml), map },
    fonts: themeFonts(themePart?.xml),
    layoutPh: placeholders(pathLocal(layout?.xml, 'cSld', 'spTree')),
    masterPh: placeholders(pathLocal(master?.xml, 'cSld', 'spTree')),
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
  // The slide is laid out at its own size, one point to one pixel, and the caller scales it with a
  // transform. The origin at the top left keeps it in the corner of its slot: at a scale of 0.5, a
  // slide 960 wide covers 480 px from the left edge.
  setStyles(el, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${round(pres.width)}px`,
    height: `${round(pres.height)}px`,
    overflow: 'hidden',
    'transform-origin': '0 0',
    background: '#fff',
  });
  // Emptying the list makes a second call do nothing.
  const dispose = () => {
    for (const url of scene.urls) URL.revokeObjectURL(url);
    scene.urls.length = 0;
  };
  try {
    // Drawing order is stacking order: background, master, layout, slide. Each step is awaited so
    // that a later layer cannot land beneath an earlier one.
    await drawBackground(scene, el);
    // Only an explicit `0` hides shapes; a missing attribute shows them. On the slide it hides
    // both the master's and the layout's shapes, on the layout only the master's.
    const showMaster = attributeLocal(slide.xml, 'showMasterSp') !== '0';
    if (showMaster && attributeLocal(layout?.xml, 'showMasterSp') !== '0' && master) {
      await drawTree(scene, pathLocal(master.xml, 'cSld', 'spTree'), master, el, true);
    }
    if (showMaster && layout) await drawTree(scene, pathLocal(layout.xml, 'cSld', 'spTree'), layout, el, true);
    await drawTree(scene, pathLocal(slide.xml, 'cSld', 'spTree'), slide, el, false);
  } catch (err) {
    // The caller gets no `BuiltSlide` when this throws, so URLs made so far have to be released
    // here.
    dispose();
    throw err;
  }
  return { el, dispose };
}

/** The layout and master placeholders a slide shape inherits from, nearest first. */
function inheritedPlaceholders(scene: Scene, ref: PlaceholderRef | undefined, owner: Part): XmlNode[] {
  if (!ref) return [];
  const out: XmlNode[] = [];
  if (owner === scene.slide) {
    const fromLayout = matchPlaceholder(scene.layoutPh, ref);
    if (fromLayout) out.push(fromLayout);
    // The master is searched with the layout placeholder's own reference when there is one, so the
    // chain runs slide, layout, master. Without a layout match the slide's reference is used
    // directly.
    const layoutRef = fromLayout ? placeholderOf(fromLayout) ?? ref : ref;
    const fromMaster = matchPlaceholder(scene.masterPh, layoutRef, false);
    if (fromMaster) out.push(fromMaster);
  } else if (owner === scene.layout) {
    // A layout's shape can inherit only from the master. Shapes of any other owner, such as the
    // master itself or a diagram's drawing, inherit nothing.
    const fromMaster = matchPlaceholder(scene.masterPh, ref, false);
    if (fromMaster) out.push(fromMaster);
  }
  return out;
}

/** The shape's kind: its name without the prefix (sp, pic, grpSp…). */
const localKind = (shape: XmlNode) => shape.name.slice(shape.name.indexOf(':') + 1);

function propsOf(shape: XmlNode): XmlNode | undefined {
  return childNamedLocal(shape, 'spPr') ?? childNamedLocal(shape, 'grpSpPr');
}

/**
 * Draws the children of a shape tree or group in order and calls itself through `drawShape` for
 * nested groups. With `onlyOwn` set it passes over placeholders; `space` maps a group's inner
 * coordinates, and `groupFill` is what its shapes may take as their fill.
 */
async function drawTree(scene: Scene, tree: XmlNode | undefined, owner: Part, parent: HTMLElement, onlyOwn: boolean, space?: ReturnType<typeof groupSpace>, groupFill?: Fill) {
  if (!tree) return;
  for (const node of tree.children) {
    check(scene);
    if (performance.now() - scene.sliceStart > SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The document may have closed during the pause. The clock restarts only after it, so time
      // spent waiting does not count as work.
      check(scene);
      scene.sliceStart = performance.now();
    }
    // The count lives in the scene, so master, layout, slide and nested groups share one limit.
    // Each child node counts, drawn or not, and what was drawn before the limit stays.
    if (++scene.shapes > MAX_SHAPES_PER_SLIDE) return;
    let shape = node;
    if (hasLocalName(node, 'AlternateContent')) {
      // The fallback is what older readers draw (often a picture of a chart or a diagram); prefer it.
      const fallback = childNamedLocal(node, 'Fallback');
      const choice = childNamedLocal(node, 'Choice');
      // An empty fallback gives way to the choice. If neither holds a child, `shape` is still the
      // wrapper itself and is skipped.
      shape = (fallback && fallback.children.length > 0 ? fallback : choice)?.children[0] ?? node;
      if (shape === node) continue;
    }
    const ref = placeholderOf(shape);
    // A layout's or master's placeholders are prompts for the slide, not drawn themselves.
    if (onlyOwn && ref) continue;
    try {
      await drawShape(scene, shape, owner, parent, space, groupFill, ref);
    } catch (err) {
      // This error has to go on to the caller; swallowed here, it would count as one bad shape.
      if (err instanceof SlideAbandoned) throw err;
      // One unreadable shape leaves the rest of the slide standing.
    }
  }
}

async function drawShape(scene: Scene, shape: XmlNode, owner: Part, parent: HTMLElement, space: ReturnType<typeof groupSpace> | undefined, groupFill: Fill | undefined, ref: PlaceholderRef | undefined) {
  const inherited = inheritedPlaceholders(scene, ref, owner);
  const spPr = propsOf(shape);
  const kind = localKind(shape);
  // A graphic frame holds its position directly, while other kinds hold it in their properties
  // element.
  const xfrmNode = kind === 'graphicFrame' ? childNamedLocal(shape, 'xfrm') : childNamedLocal(spPr, 'xfrm');
  let xfrm = readXfrm(xfrmNode);
  // The shape's own position wins, then the nearest placeholder's, since the list runs from layout
  // to master and `??=` keeps the first one found.
  for (const ph of inherited) xfrm ??= readXfrm(childNamedLocal(propsOf(ph), 'xfrm'));
  // The default box is in slide coordinates, so it is used only for the slide's own placeholders
  // outside any group.
  if (!xfrm && ref && owner === scene.slide && !space) xfrm = defaultPlaceholderBox(ref, scene.pres.width, scene.pres.height);
  if (!xfrm) return;
  const box = space ? mapIntoGroup(xfrm, space) : xfrm;

  if (kind === 'grpSp') {
    const g = boxDiv(box, 'pptx-group');
    // A group paints no fill of its own. It is worked out here and handed down to the shapes
    // inside, with the outer group's fill passed in for groups within groups.
    const fill = shapeFill(scene, spPr, undefined, owner, groupFill);
    parent.appendChild(g);
    await drawTree(scene, shape, owner, g, false, groupSpace(childNamedLocal(spPr, 'xfrm')), fill);
    return;
  }
  if (kind === 'graphicFrame') {
    await drawFrame(scene, shape, owner, parent, box);
    return;
  }
  if (kind !== 'sp' && kind !== 'cxnSp' && kind !== 'pic') return;

  const style = childNamedLocal(shape, 'style') ?? inherited.map((p) => childNamedLocal(p, 'style')).find(Boolean);
  const div = boxDiv(box, kind === 'pic' ? 'pptx-pic' : 'pptx-shape');
  const outline = outlineOf(spPr, box.w, box.h);
  // A placeholder's fill and line come from the layout or master when the slide sets none.
  const fillSource = fillElement(spPr) ? spPr : inherited.map(propsOf).find((p) => fillElement(p)) ?? spPr;
  // Fill and line are looked up separately, so a slide that sets only its line still inherits the
  // fill.
  const lineSource = childNamedLocal(spPr, 'ln') ? spPr : inherited.map(propsOf).find((p) => childNamedLocal(p, 'ln')) ?? spPr;
  // Connectors are never filled, even when their style names a fill.
  const fill = kind === 'cxnSp' ? ({ kind: 'none' } as Fill) : shapeFill(scene, fillSource, style, owner, groupFill);
  const line = shapeLine(scene, lineSource, style);
  await paintOutline(scene, div, box.w, box.h, outline, fill, line);
  if (kind === 'pic') {
    const blipFill = childNamedLocal(shape, 'blipFill');
    const blip = childNamedLocal(blipFill, 'blip');
    if (blip) {
      div.setAttribute('data-picture', '1');
      // The picture fills the shape's outline, so a picture cut to a shape keeps that shape. An
      // open outline encloses no area, so the plain rectangle stands in for it.
      await paintOutline(scene, div, box.w, box.h, outline.open ? presetOutline('rect', box.w, box.h) : outline, { kind: 'image', blip, srcRect: childNamedLocal(blipFill, 'srcRect'), owner });
      // The line was painted before the picture, which now covers part of it, so it is painted
      // once more on top.
      if (line) await paintOutline(scene, div, box.w, box.h, outline, { kind: 'none' }, line);
    }
  }
  const txBody = childNamedLocal(shape, 'txBody');
  if (txBody) drawText(scene, div, txBody, box, ref, inherited, style, owner);
  // A shape with no fill, line, picture or text leaves no empty box behind.
  if (div.childNodes.length > 0) parent.appendChild(div);
}

// ---------------------------------------------------------------------------------------------- frames

const TABLE_URI = '/table';
/**
 * Kinds are told apart by how the `uri` ends, so whatever comes before that ending does not
 * matter.
 */
const DIAGRAM_URI = '/diagram';
const CHART_URI = '/chart';

async function drawFrame(scene: Scene, frame: XmlNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const data = pathLocal(frame, 'graphic', 'graphicData');
  // With no data the `uri` is an empty string, which matches none of the endings. That is what
  // allows `data!` further down.
  const uri = attributeLocal(data, 'uri') ?? '';
  const tbl = childNamedLocal(data, 'tbl');
  if (tbl && uri.endsWith(TABLE_URI)) {
    drawTable(scene, tbl, owner, parent, box);
    return;
  }
  // An embedded object carries its last picture.
  const ole = childNamedLocal(data, 'oleObj') ?? pathLocal(data, 'AlternateContent', 'Fallback', 'oleObj') ?? pathLocal(data, 'AlternateContent', 'Choice', 'oleObj');
  const olePic = childNamedLocal(ole, 'pic');
  if (olePic) {
    const div = boxDiv(box, 'pptx-pic');
    div.setAttribute('data-picture', '1');
    const blipFill = childNamedLocal(olePic, 'blipFill');
    const blip = childNamedLocal(blipFill, 'blip');
    if (blip) await paintOutline(scene, div, box.w, box.h, presetOutline('rect', box.w, box.h), { kind: 'image', blip, srcRect: childNamedLocal(blipFill, 'srcRect'), owner });
    if (div.childNodes.length > 0) parent.appendChild(div);
    return;
  }
  if (uri.endsWith(DIAGRAM_URI)) await drawDiagram(scene, data!, owner, parent, box);
  else if (uri.endsWith(CHART_URI)) await drawChart(scene, data!, owner, parent, box);
}

/**
 * Draws a diagram from the shapes stored for it, not from its data model. The model is read only
 * to learn which drawing belongs to it; if no drawing is found, nothing is drawn.
 */
async function drawDiagram(scene: Scene, data: XmlNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const ids = childNamedLocal(data, 'relIds');
  const dataRel = owner.rels.get(attributeLocal(ids, 'dm') ?? '');
  // An external target lies outside the package, so there is no part to read.
  if (!dataRel || dataRel.external) return;
  const model = await slideXml(scene, dataRel.target);
  let drawingId: string | undefined;
  // Searches depth first and keeps the first `relId` it meets; after that the remaining calls
  // return at once.
  const find = (n: XmlNode) => {
    if (drawingId) return;
    if (hasLocalName(n, 'dataModelExt') && attributeLocal(n, 'relId')) drawingId = attributeLocal(n, 'relId');
    n.children.forEach(find);
  };
  if (model) find(model);
  // Without an id in the model, the owner's first relationship of the drawing type is used. An id
  // that names no relationship is not replaced this way, and the diagram is left out.
  const drawingRel = drawingId ? owner.rels.get(drawingId) : [...owner.rels.values()].find((r) => relIs(r, REL.diagramDrawing));
  if (!drawingRel || drawingRel.external) return;
  const drawingXml = await slideXml(scene, drawingRel.target);
  const tree = childNamedLocal(drawingXml, 'spTree');
  if (!drawingXml || !tree) return;
  // The drawing acts as the owner of its shapes, so their pictures are looked up in its own
  // relationships, not in the slide's.
  const drawing: Part = { path: drawingRel.target, xml: drawingXml, rels: await slideRelationships(scene, drawingRel.target) };
  const g = boxDiv(box, 'pptx-group');
  parent.appendChild(g);
  // An offset of 0 and a scale of 1 take the drawing's coordinates as they are, relative to the
  // frame's box.
  await drawTree(scene, tree, drawing, g, false, { chX: 0, chY: 0, sx: 1, sy: 1 });
}

