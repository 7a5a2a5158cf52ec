// Presentations made in the test; packages and the recording reader come from the package reader's fixtures.
import { rangedReader, zip as makeZip } from '../../formats/fixtures';

export { makeZip, rangedReader };

const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * Serves as the common start of the relationship types, so callers of rels give only the last
 * word, such as slide.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Values go into the XML without escaping, so ids and targets must not hold quotes, ampersands or
 * angle brackets.
 */
export function rels(entries: [id: string, type: string, target: string][]): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${entries
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`)
    .join('')}</Relationships>`;
}

/** A presentation of the given slide bodies; slide ids are listed in `order` (default: as given). */
export function makePresentation(slides: string[], options: { order?: number[]; size?: [number, number] } = {}): Uint8Array {
  // The order holds indexes into slides and affects only the slide list, not the file names. With
  // [2, 0] the presentation opens with slide3.xml, then slide1.xml, while slide2.xml is in the
  // package but not listed.
  const order = options.order ?? slides.map((_, i) => i);
  // The size is in EMU; the default is 720 by 540 points, a 4:3 slide.
  const [cx, cy] = options.size ?? [9144000, 6858000];
  const files: Record<string, string> = {
    '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    '_rels/.rels': rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]),
    'ppt/presentation.xml': `<?xml version="1.0"?><p:presentation ${NS}><p:sldIdLst>${order
      .map((i) => `<p:sldId id="${256 + i}" r:id="rId${10 + i}"/>`)
      .join('')}</p:sldIdLst><p:sldSz cx="${cx}" cy="${cy}"/></p:presentation>`,
    'ppt/_rels/presentation.xml.rels': rels(slides.map((_, i) => [`rId${10 + i}`, 'slide', `slides/slide${i + 1}.xml`])),
  };
  // Slide i is tied together by three numbers that must agree: file slide(i + 1).xml, relationship
  // rId(10 + i) and slide id 256 + i, where 256 is the lowest id the format allows.
  slides.forEach((body, i) => {
    // The body goes straight into the shape tree, so it must be well-formed XML and may use the a,
    // r and p prefixes declared here.
    files[`ppt/slides/slide${i + 1}.xml`] = `<p:sld ${NS}><p:cSld><p:spTree>${body}</p:spTree></p:cSld></p:sld>`;
  });
  return makeZip(files);
}
