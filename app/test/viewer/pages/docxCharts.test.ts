/*
 * Follows a chart through the two steps that carry it past the Word renderer. ChartMarks.mark
 * rewrites the markup of a part, putting a numbered image reference where each chart stood and
 * recording the chart's part, relationship id and size in refs. Later claim walks the parsed
 * document tree, finds the images that carry such a reference and turns their drawings into empty,
 * named boxes. The number is the index in refs, so one ChartMarks instance has to serve both
 * steps.
 */
import { ChartMarks, MAX_CHARTS } from '@/viewer/pages/docx/charts';

const TRANSITIONAL = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const STRICT = 'http://purl.oclc.org/ooxml/drawingml/chart';
/**
 * Extents are in EMU, 12,700 to the point: 5486400 by 3200400 is 432 by 252 points, the size the
 * refs below expect.
 */
const drawing = (graphic: string, extent = '<wp:extent cx="5486400" cy="3200400"/>') => `<w:r><w:drawing><wp:inline>${extent}<wp:docPr id="1" name="Chart 1"/><a:graphic>${graphic}</a:graphic></wp:inline></w:drawing></w:r>`;
/**
 * The prefix can be changed because XML prefixes are free; a chart must be known by its namespace
 * URI, in either the transitional or the strict form.
 */
const chartData = (uri: string, ref: string, prefix = 'a:') => `<${prefix}graphicData uri="${uri}">${ref}</${prefix}graphicData>`;

describe('chart marks in a Word part', () => {
  it.each([
    ['a chart of the usual prefixes', drawing(chartData(TRANSITIONAL, '<c:chart xmlns:c="x" r:id="rId4"/>')), { id: 'rId4', w: 432, h: 252 }],
    ['one of other prefixes, in strict markup', drawing(chartData(STRICT, '<ch:chart xmlns:ch="x" rel:id="rId9"/>', 'dml:')), { id: 'rId9', w: 432, h: 252 }],
    ['an anchored one, its extent after its position', `<w:r><w:drawing><wp:anchor><wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:extent cx="1270000" cy="635000"/><wp:wrapSquare/>${'<a:graphic>' + chartData(TRANSITIONAL, '<c:chart r:id="rId2"/>') + '</a:graphic>'}</wp:anchor></w:drawing></w:r>`, { id: 'rId2', w: 100, h: 50 }],
  ])('marks %s', (_, text, ref) => {
    const marks = new ChartMarks();
    const out = marks.mark('word/document.xml', text);
    expect(marks.refs).toEqual([{ part: 'word/document.xml', ...ref }]);
    expect(out).toContain('q:embed="quillory-chart-0"');
    // The old relationship id must be gone from the output, or the drawing would still point at
    // the chart part as well as at the mark.
    expect(out).not.toContain(`${ref.id}"`);
  });

  it('leaves pictures, and charts past the bound, as they are', () => {
    const marks = new ChartMarks();
    const picture = drawing(chartData('http://schemas.openxmlformats.org/drawingml/2006/picture', '<pic:pic><pic:blipFill><a:blip r:embed="rId5"/></pic:blipFill></pic:pic>'));
    // A picture has the same drawing wrapper, so only the graphicData URI tells it apart; its text
    // must come back unchanged.
    expect(marks.mark('word/document.xml', picture)).toBe(picture);
    const many = drawing(chartData(TRANSITIONAL, '<c:chart r:id="rId1"/>')).repeat(MAX_CHARTS + 2);
    const out = marks.mark('word/header1.xml', many);
    expect(marks.refs).toHaveLength(MAX_CHARTS);
    // Two charts lie past the bound and keep their markup, and splitting on a text that occurs
    // twice gives three pieces.
    expect(out.split('<c:chart r:id="rId1"/>')).toHaveLength(3);
  });

  it('empties the drawings holding a marked chart and names them by it', () => {
    const marks = new ChartMarks();
    marks.mark('word/document.xml', drawing(chartData(TRANSITIONAL, '<c:chart r:id="rId4"/>')));
    const chart = { type: 'drawing', children: [{ type: 'image', src: 'quillory-chart-0' }] };
    const other = { type: 'drawing', children: [{ type: 'image', src: 'rId7' }] };
    // The tree is changed in place, which is why chart and other are checked afterwards instead of
    // a return value. The chart sits inside a paragraph, so the search has to go below the body's
    // own children.
    marks.claim({ documentPart: { body: { type: 'body', children: [{ type: 'paragraph', children: [chart, other] }] } } });
    // Removing the image child keeps the renderer from looking up a source that names no real
    // relationship; the class carries the index instead.
    expect(chart).toEqual({ type: 'drawing', children: [], className: 'docx-chart docx-chart-0' });
    expect(other.children).toHaveLength(1);
  });
});
