// What one slide's drawing shares: its parts and theme, its colours and fonts, the placeholders it
// inherits from, and the budgets of what it may read and draw. Every drawing module takes it.
import { readRelationships, relationshipsPath, type Relationship } from '../../../formats/parts';
import { pathLocal, type XmlNode } from '../../../formats/xmlNode';
import { colorIn, type ColorContext } from '../shared/drawingml/color';
import type { ThemeFonts } from '../shared/drawingml/fonts';
import type { placeholders } from './inherit';
import { MAX_XML_BYTES, type Part, type Presentation } from './presentation';

export interface Scene {
  pres: Presentation;
  slide: Part;
  layout?: Part;
  master?: Part;
  theme?: XmlNode;
  colors: ColorContext;
  fonts: ThemeFonts;
  layoutPh: ReturnType<typeof placeholders>;
  masterPh: ReturnType<typeof placeholders>;
  tableStyles?: XmlNode;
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
export const SLICE_MS = 8;

/** Thrown when the document was closed while a slide was being built. */
export class SlideAbandoned extends Error {}

export function check(scene: Scene) {
  if (scene.closed()) throw new SlideAbandoned('closed');
}

/** A theme format style (fill, line or background) by its 1-based index, with `phClr` as the reference colour. */
export function themeStyle(scene: Scene, list: string, idx: number): XmlNode | undefined {
  if (idx <= 0) return undefined;
  const lst = pathLocal(scene.theme, 'themeElements', 'fmtScheme', list);
  return lst?.children[idx - 1];
}

export function refColors(scene: Scene, ref: XmlNode | undefined): ColorContext {
  return { ...scene.colors, placeholder: colorIn(ref, scene.colors) };
}

/** A part's bytes within what is left of the slide's budget; undefined once it is spent. */
export async function slideBytes(scene: Scene, target: string, cap: number): Promise<Uint8Array | undefined> {
  const left = SLIDE_READ_BUDGET - scene.spent;
  if (left <= 0) return undefined;
  const bytes = await scene.pres.bytes(target, Math.min(cap, left));
  scene.spent += bytes?.length ?? 0;
  check(scene);
  return bytes;
}

export async function slideXml(scene: Scene, target: string): Promise<XmlNode | undefined> {
  const bytes = await slideBytes(scene, target, MAX_XML_BYTES);
  return bytes && scene.pres.parsePart(bytes);
}

/** A part's relationships, read within the slide's budget. */
export async function slideRelationships(scene: Scene, partPath: string): Promise<Map<string, Relationship>> {
  const path = relationshipsPath(partPath);
  return readRelationships(partPath, scene.pres.has(path) ? await slideXml(scene, path) : undefined);
}
