// Pictures of a slide: told by their first bytes, read once per slide within its budget, and placed
// through their crop. Windows metafiles (EMF, WMF) are drawn as the SVG the shared player makes of them.
import { attributeLocal, type XmlNode } from '../../../formats/xmlNode';
import { metafileKind, metafileToSvg } from '../shared/metafile';
import { MAX_MEDIA_BYTES, type Part } from './presentation';
import { slideBytes, SlideAbandoned, type Scene } from './scene';
import { intAttr } from './values';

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

/** A blob URL of the picture a blip embeds, made once per slide; undefined when it cannot be drawn. */
export function imageUrl(scene: Scene, blip: XmlNode, owner: Part): Promise<string | undefined> {
  const rel = owner.rels.get(attributeLocal(blip, 'embed') ?? '');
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
      if (!bytes) return undefined;
      let blob: Blob | undefined;
      const type = sniffImage(bytes);
      if (type) blob = new Blob([bytes as BlobPart], { type });
      else if (metafileKind(bytes)) {
        // A damaged metafile, or one past its bounds, leaves its room empty.
        const svg = metafileToSvg(bytes);
        if (svg) blob = new Blob([svg], { type: 'image/svg+xml' });
      }
      if (!blob) return undefined;
      const made = URL.createObjectURL(blob);
      scene.urls.push(made);
      return made;
    })();
    scene.media.set(rel.target, url);
  }
  return url;
}

/** Where the picture goes in a w × h box once its source rectangle (a crop, or a negative pad) is applied. */
export function cropPlacement(srcRect: XmlNode | undefined, w: number, h: number): { x: number; y: number; w: number; h: number } {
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

