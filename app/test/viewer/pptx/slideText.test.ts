/*
 * Checks which paragraphs of a slide count as its own text, using one shape tree that holds every
 * case at once. The small builders below nest into each other: runs go into paragraphs, paragraphs
 * into bodies, and bodies into shapes. The result is a flat list in drawing order, one string per
 * paragraph that has text.
 */
import { parseXml } from '@/formats/xml';
import { slideParagraphs } from '@/viewer/pages/pptx/slideText';

const xfrm = '<a:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/></a:xfrm>';
const body = (...paras: string[]) => `<p:txBody><a:bodyPr/>${paras.map((p) => `<a:p>${p}</a:p>`).join('')}</p:txBody>`;
const run = (t: string) => `<a:r><a:rPr/><a:t>${t}</a:t></a:r>`;
/**
 * An empty place leaves the shape without a position of its own; ph can then make it a placeholder
 * that gets one from its layout.
 */
const shape = (inner: string, place = xfrm, ph = '') => `<p:sp><p:nvSpPr><p:cNvPr id="1" name="s"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr>${place}</p:spPr>${inner}</p:sp>`;
const cell = (t: string, attrs = '') => `<a:tc${attrs}><a:txBody><a:bodyPr/><a:p>${run(t)}</a:p></a:txBody></a:tc>`;

describe('slideParagraphs', () => {
  it('lists the text a slide draws of its own, in drawing order', () => {
    const tree = parseXml(
      `<p:spTree xmlns:p="urn:p" xmlns:a="urn:a" xmlns:mc="urn:mc">` +
        shape(body(`${run('Hello ')}<a:br/>${run('world')}`, '<a:fld type="slidenum"><a:t>7</a:t></a:fld>')) +
        `<p:grpSp><p:grpSpPr>${xfrm}</p:grpSpPr>${shape(body(run('In a group')))}</p:grpSp>` +
        `<p:graphicFrame><p:xfrm><a:off x="0" y="0"/><a:ext cx="1" cy="1"/></p:xfrm><a:graphic><a:graphicData uri="t"><a:tbl><a:tr>${cell('wide', ' gridSpan="2"')}${cell('covered', ' hMerge="1"')}</a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>` +
        `<mc:AlternateContent><mc:Choice>${shape(body(run('Choice')))}</mc:Choice><mc:Fallback>${shape(body(run('Fallback')))}</mc:Fallback></mc:AlternateContent>` +
        shape(body(run('Nowhere')), '') +
        shape(body(run('Placed by its layout')), '', '<p:ph type="body" idx="1"/>') +
        shape(body('', '')) +
        `</p:spTree>`,
    );
    // Left out are the cell covered by a merge, the Choice branch, the shape with neither position
    // nor placeholder, and the empty paragraphs. The line break adds nothing beyond the space
    // already typed after "Hello".
    expect(slideParagraphs(tree)).toEqual(['Hello world', '7', 'In a group', 'wide', 'Fallback', 'Placed by its layout']);
    expect(slideParagraphs(undefined)).toEqual([]);
  });
});
