// Charts the page tests make: chart parts of every grouping, date and text categories, legends and axis
// titles, packed into presentations (one chart per slide) and Word documents (one chart per paragraph).
import { strToU8, zipSync } from 'fflate';
import { documentXml, escapeXml } from './docxFixtures';

/**
 * Serves twice: as the namespace bound to the c prefix and as the uri of a:graphicData, which
 * tells a reader that the frame holds a chart. Both uses have to be this exact string.
 */
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/**
 * Begins each part built from a template here. An XML declaration must be the very first thing in
 * a part, so nothing may be put in front of it, not even a space.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Chart parts end in .xml, and the packages declare that extension as plain application/xml. An
 * Override with this type for each chart path is what marks the part as a chart.
 */
const CHART_TYPE = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';

/**
 * One series of a chart. Its values pair with the chart's categories by position, so value k
 * belongs to category k.
 */
export interface MadeSeries {
  name: string;
  /**
   * A null is a missing point: it keeps its place in the count but gets no c:pt, so the chart has
   * a blank there and not a zero.
   */
  values: (number | null)[];
  /** Six hex digits; the theme's accent when left out. */
  color?: string;
}

/**
 * Describes a chart for chartXml. Pie and doughnut charts are written without axes, so the axis
 * titles, the date axis and the value format have no effect on them.
 */
export interface MadeChart {
  kind: 'column' | 'bar' | 'line' | 'area' | 'pie' | 'doughnut' | 'scatter';
  /**
   * When left out, columns and bars are clustered, lines and areas standard. The pie, doughnut and
   * scatter plots carry no grouping element.
   */
  grouping?: 'clustered' | 'stacked' | 'percentStacked' | 'standard';
  /** Text categories, or dates as serial numbers shown by `format`. */
  categories: string[] | { serials: number[]; format: string };
  /** Draw the categories on a date axis (c:dateAx) rather than a category axis. */
  dateAxis?: boolean;
  /**
   * Sets the workbook epoch flag in the chart part. The serials are written unchanged, so the same
   * number means a date 1462 days later than under the 1900 system.
   */
  date1904?: boolean;
  /**
   * The position in this list gives a series its index, its drawing order and its sheet column.
   */
  series: MadeSeries[];
  title?: string;
  legend?: 'r' | 'b' | 't' | 'l';
  /**
   * Follows the category axis, which is at the left for bars and at the bottom for the other
   * kinds. On a scatter chart it names the horizontal value axis.
   */
  categoryTitle?: string;
  valueTitle?: string;
  /** Text size of the whole chart, in points. */
  size?: number;
  /** The value axis's number format. */
  valueFormat?: string;
}

/**
 * Builds the c:tx of a title, which the caller wraps in c:title. Sizes are in hundredths of a
 * point, so 1400 is 14 points. Size and weight stand on both the paragraph defaults and the run.
 */
const rich = (text: string, size = 1400, bold = false) =>
  `<c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="${size}" b="${bold ? 1 : 0}"/></a:pPr><a:r><a:rPr lang="en-US" sz="${size}" b="${bold ? 1 : 0}"/><a:t>${escapeXml(text)}</a:t></a:r></a:p></c:rich></c:tx>`;

/**
 * Text categories become a string reference and dates a number reference. The sheet formulas name
 * cells of a workbook that the packages here do not include, so the cached points are what carries
 * the data.
 */
function categoryXml(chart: MadeChart): string {
  if (Array.isArray(chart.categories)) {
    const pts = chart.categories.map((c, i) => `<c:pt idx="${i}"><c:v>${escapeXml(c)}</c:v></c:pt>`).join('');
    // Row 1 is kept for series names, so the data starts at row 2. Three categories give the range
    // A2 to A4 with a point count of 3.
    return `<c:cat><c:strRef><c:f>Sheet1!$A$2:$A$${chart.categories.length + 1}</c:f><c:strCache><c:ptCount val="${chart.categories.length}"/>${pts}</c:strCache></c:strRef></c:cat>`;
  }
  const { serials, format } = chart.categories;
  const pts = serials.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('');
  // The format code travels in the cache with the bare serials. It is what lets a reader show them
  // as dates, and it is escaped because a format may hold quotes or ampersands.
  return `<c:cat><c:numRef><c:f>Sheet1!$A$2:$A$${serials.length + 1}</c:f><c:numCache><c:formatCode>${escapeXml(format)}</c:formatCode><c:ptCount val="${serials.length}"/>${pts}</c:numCache></c:numRef></c:cat>`;
}

/**
 * Assembles one c:ser. The schema fixes the order of its children (index, order, name, fill,
 * marker, categories, values, smoothing), so a new piece has to go in at its proper place and not
 * just at the end.
 */
function seriesXml(chart: MadeChart, s: MadeSeries, i: number): string {
  // Column A holds the categories, and 66 is the code of "B": series 0 gets B, series 2 gets D.
  // Series 24 reaches Z, so a chart has to stay within 25 series for the references to be valid
  // columns.
  const column = String.fromCharCode(66 + i);
  // Lines and scatters are coloured through their outline, other kinds through their fill. The
  // width 28575 is 2.25 points at 12700 units a point. Without a colour the whole c:spPr is left
  // out, which leaves the choice to the theme.
  const fill = s.color ? `<c:spPr>${chart.kind === 'line' || chart.kind === 'scatter' ? `<a:ln w="28575"><a:solidFill><a:srgbClr val="${s.color}"/></a:solidFill></a:ln>` : `<a:solidFill><a:srgbClr val="${s.color}"/></a:solidFill>`}</c:spPr>` : '';
  // The index k is kept when a null is skipped: 5, null, 7 gives points at 0 and 2, while the
  // count written below stays 3. Filtering the nulls out first would shift 7 into the second
  // category.
  const values = s.values.map((v, k) => (v === null ? '' : `<c:pt idx="${k}"><c:v>${v}</c:v></c:pt>`)).join('');
  // The same number block serves as c:val or, for a scatter, c:yVal, so the tag is passed in.
  const numbers = (tag: string) => `<c:${tag}><c:numRef><c:f>Sheet1!$${column}$2:$${column}$${s.values.length + 1}</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${s.values.length}"/>${values}</c:numCache></c:numRef></c:${tag}>`;
  // The name is cached from row 1 of the series' own column, B1 for the first series.
  const name = `<c:tx><c:strRef><c:f>Sheet1!$${column}$1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>${escapeXml(s.name)}</c:v></c:pt></c:strCache></c:strRef></c:tx>`;
  // The line plot turns markers on for the group, so a series needs the symbol "none" to be drawn
  // as a bare line.
  const marker = chart.kind === 'line' ? '<c:marker><c:symbol val="none"/></c:marker>' : '';
  if (chart.kind === 'scatter') {
    // A scatter needs numbers on both axes. Text categories are therefore replaced by their
    // positions, so three labels become x values 1, 2 and 3, while serials are used as they are.
    const xs = Array.isArray(chart.categories) ? chart.categories.map((_, k) => k + 1) : chart.categories.serials;
    const x = `<c:xVal><c:numRef><c:f>Sheet1!$A$2:$A$${xs.length + 1}</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${xs.length}"/>${xs.map((v, k) => `<c:pt idx="${k}"><c:v>${v}</c:v></c:pt>`).join('')}</c:numCache></c:numRef></c:xVal>`;
    return `<c:ser><c:idx val="${i}"/><c:order val="${i}"/>${name}${fill}${x}${numbers('yVal')}<c:smooth val="0"/></c:ser>`;
  }
  // Smoothing belongs to line series in this branch; bar, area and pie series have no such element
  // in the schema. The value 0 asks for straight segments, since a reader may smooth when the
  // element is absent.
  return `<c:ser><c:idx val="${i}"/><c:order val="${i}"/>${name}${fill}${marker}${categoryXml(chart)}${numbers('val')}${chart.kind === 'line' ? '<c:smooth val="0"/>' : ''}</c:ser>`;
}

/**
 * A missing or empty text gives no title element at all. Otherwise the title is bold, 10 points,
 * and takes space of its own beside the axis instead of lying over the plot.
 */
const axisTitle = (text?: string) => (text ? `<c:title>${rich(text, 1000, true)}<c:overlay val="0"/></c:title>` : '');

/** A chart part (c:chartSpace) drawing `chart`. */
export function chartXml(chart: MadeChart): string {
  const series = chart.series.map((s, i) => seriesXml(chart, s, i)).join('');
  // The plot names its axes by these ids, category first and value second. The axis elements below
  // declare the same 500 and 600 and cross each other by them, so the numbers must change
  // together.
  const ax = '<c:axId val="500"/><c:axId val="600"/>';
  const grouping = chart.grouping ?? (chart.kind === 'column' || chart.kind === 'bar' ? 'clustered' : 'standard');
  let plot: string;
  if (chart.kind === 'column' || chart.kind === 'bar') {
    // The test for "tacked" matches both "stacked" and "percentStacked", whose S differs in case.
    // Overlap 100 puts the series of a category in one column; without it stacked pieces would be
    // drawn side by side, each at its own height.
    plot = `<c:barChart><c:barDir val="${chart.kind === 'bar' ? 'bar' : 'col'}"/><c:grouping val="${grouping}"/><c:varyColors val="0"/>${series}<c:gapWidth val="150"/>${grouping.includes('tacked') ? '<c:overlap val="100"/>' : ''}${ax}</c:barChart>`;
  } else if (chart.kind === 'line') plot = `<c:lineChart><c:grouping val="${grouping}"/><c:varyColors val="0"/>${series}<c:marker val="1"/>${ax}</c:lineChart>`;
  else if (chart.kind === 'area') plot = `<c:areaChart><c:grouping val="${grouping}"/><c:varyColors val="0"/>${series}${ax}</c:areaChart>`;
  else if (chart.kind === 'pie') plot = `<c:pieChart><c:varyColors val="1"/>${series}<c:firstSliceAng val="0"/></c:pieChart>`;
  else if (chart.kind === 'doughnut') plot = `<c:doughnutChart><c:varyColors val="1"/>${series}<c:firstSliceAng val="0"/><c:holeSize val="50"/></c:doughnutChart>`;
  else plot = `<c:scatterChart><c:scatterStyle val="lineMarker"/><c:varyColors val="0"/>${series}${ax}</c:scatterChart>`;
  const round = chart.kind === 'pie' || chart.kind === 'doughnut';
  // Horizontal bars swap the axes: categories go to the left edge and values to the bottom.
  const catPos = chart.kind === 'bar' ? 'l' : 'b';
  const valPos = chart.kind === 'bar' ? 'b' : 'l';
  // A percent-stacked chart falls back to "0%", so 0.5 reads 50%. An explicit or percent format is
  // unlinked from the source, because a linked axis would take the format of the data, which is
  // General here.
  const valFormat = `<c:numFmt formatCode="${escapeXml(chart.valueFormat ?? (grouping === 'percentStacked' ? '0%' : 'General'))}" sourceLinked="${chart.valueFormat || grouping === 'percentStacked' ? 0 : 1}"/>`;
  // The horizontal axis takes one of three forms: a value axis for scatters, a date axis in base
  // units of months when asked for, and otherwise a category axis. Text categories on a date axis
  // fall back to the General format.
  const categoryAxis =
    chart.kind === 'scatter'
      ? `<c:valAx><c:axId val="500"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/>${axisTitle(chart.categoryTitle)}<c:numFmt formatCode="General" sourceLinked="1"/><c:tickLblPos val="nextTo"/><c:crossAx val="600"/><c:crosses val="autoZero"/><c:crossBetween val="midCat"/></c:valAx>`
      : chart.dateAxis
        ? `<c:dateAx><c:axId val="500"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${catPos}"/>${axisTitle(chart.categoryTitle)}<c:numFmt formatCode="${escapeXml(Array.isArray(chart.categories) ? 'General' : chart.categories.format)}" sourceLinked="1"/><c:tickLblPos val="nextTo"/><c:crossAx val="600"/><c:crosses val="autoZero"/><c:auto val="1"/><c:lblOffset val="100"/><c:baseTimeUnit val="months"/></c:dateAx>`
        : `<c:catAx><c:axId val="500"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${catPos}"/>${axisTitle(chart.categoryTitle)}<c:numFmt formatCode="General" sourceLinked="1"/><c:tickLblPos val="nextTo"/><c:crossAx val="600"/><c:crosses val="autoZero"/><c:auto val="1"/><c:lblAlgn val="ctr"/><c:lblOffset val="100"/></c:catAx>`;
  // With "between" the value axis crosses half a category before the first point, which leaves
  // room for a column. With "midCat" it crosses at the first point, so an area starts right at the
  // axis.
  const valueAxis = `<c:valAx><c:axId val="600"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${valPos}"/><c:majorGridlines/>${axisTitle(chart.valueTitle)}${valFormat}<c:tickLblPos val="nextTo"/><c:crossAx val="500"/><c:crosses val="autoZero"/><c:crossBetween val="${chart.kind === 'area' ? 'midCat' : 'between'}"/></c:valAx>`;
  // Without a title the automatic one is marked as deleted. Otherwise an application may put the
  // name of a lone series above the chart.
  const title = chart.title ? `<c:title>${rich(chart.title, 1400, true)}<c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>` : '<c:autoTitleDeleted val="1"/>';
  const legend = chart.legend ? `<c:legend><c:legendPos val="${chart.legend}"/><c:overlay val="0"/></c:legend>` : '';
  // Sets the default text of the chart: size 10 becomes 1000 hundredths. The chart title and axis
  // titles state their own sizes, so this reaches the legend and tick labels but not them.
  const text = `<c:txPr><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="${(chart.size ?? 10) * 100}"/></a:pPr><a:endParaRPr lang="en-US"/></a:p></c:txPr>`;
  // Blanks are shown as gaps, which is what makes a null value visible as a break in a line. The
  // schema wants the text properties after c:chart, and the axes after the plot they belong to.
  return `${HEAD}<c:chartSpace xmlns:c="${C}" xmlns:a="${A}" xmlns:r="${R}"><c:date1904 val="${chart.date1904 ? 1 : 0}"/><c:lang val="en-US"/><c:chart>${title}<c:plotArea><c:layout/>${plot}${round ? '' : categoryAxis + valueAxis}</c:plotArea>${legend}<c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart>${text}</c:chartSpace>`;
}

/**
 * Shared by the presentations and the Word documents, so a series without a colour takes the same
 * accents in both. The placeholder colour phClr stands for whatever colour a shape passes in, and
 * each style list holds the three entries the schema asks for.
 */
const THEME = `${HEAD}<a:theme xmlns:a="${A}" name="Office"><a:themeElements><a:clrScheme name="Office"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2><a:accent1><a:srgbClr val="4472C4"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2><a:accent3><a:srgbClr val="A5A5A5"/></a:accent3><a:accent4><a:srgbClr val="FFC000"/></a:accent4><a:accent5><a:srgbClr val="5B9BD5"/></a:accent5><a:accent6><a:srgbClr val="70AD47"/></a:accent6><a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme><a:fontScheme name="Office"><a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Office"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`;

/**
 * Takes triples of id, type and target. The type is just the last segment, such as "chart", which
 * is appended to the relationships namespace. Targets are relative to the folder of the part that
 * owns the list.
 */
const rels = (list: [string, string, string][]) =>
  `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${R}/${type}" Target="${target}"/>`).join('')}</Relationships>`;

/** Parts of charts `charts`, numbered from 1, under `folder`. */
function chartParts(folder: string, charts: MadeChart[]): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  // Charts are numbered by position from 1, so index 0 becomes chart1.xml. The relationships
  // written elsewhere count the same way and depend on this order.
  charts.forEach((chart, i) => (out[`${folder}/charts/chart${i + 1}.xml`] = strToU8(chartXml(chart))));
  return out;
}

/**
 * Drawing units in a point: 36 points are 457200 units.
 */
const EMU = 12700;

const ns = `xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"`;
/**
 * Wraps shapes in the tree that slides, layout and master all need. The root group takes id 1, so
 * shapes in the body should start from 2, as the title box (2) and the chart frame (4) do.
 */
const tree = (body: string) => `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${body}</p:spTree></p:cSld>`;

/** A text box at (36, `y`) points, 648 wide and `h` high, of one run in 24 points. */
export const textShape = (id: number, t: string, y: number, h: number) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="${36 * EMU}" y="${y * EMU}"/><a:ext cx="${648 * EMU}" cy="${h * EMU}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="2400"/><a:t>${escapeXml(t)}</a:t></a:r></a:p></p:txBody></p:sp>`;

/**
 * One slide for presentation(). The ids used in the body must match keys of rels, and rId1 is
 * taken by the layout.
 */
export interface MadeSlide {
  /** The inside of the slide's shape tree. */
  body: string;
  /** Relationships of the slide beyond its layout: id → [type after /relationships/, target from ppt/slides/]. */
  rels?: Record<string, [string, string]>;
}

/**
 * A presentation of 720 × 540 point slides on one layout and master (whose tree holds `master`), in the
 * test theme; `parts` are added as they are (charts, media).
 */
export function presentation(slides: MadeSlide[], parts: Record<string, Uint8Array> = {}, master = ''): Uint8Array {
  // Charts among the added parts get an Override here. Media needs none, because emf, wmf and png
  // are covered by the extension defaults; another media type would need its own default.
  const overrides = [
    '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>',
    ...slides.map((_, i) => `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`),
    '<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/>',
    '<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>',
    '<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>',
    ...Object.keys(parts)
      .filter((path) => path.startsWith('ppt/charts/'))
      .map((path) => `<Override PartName="/${path}" ContentType="${CHART_TYPE}"/>`),
  ].join('');
  // Slide i is tied together by three numbers: for the first slide, id 256 (the lowest the format
  // allows), relationship rId2 and slide1.xml. The slide size 9144000 by 6858000 is 720 by 540
  // points. Added parts are spread last, so one with the same path replaces the entry above it.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="emf" ContentType="image/x-emf"/><Default Extension="wmf" ContentType="image/x-wmf"/><Default Extension="png" ContentType="image/png"/>${overrides}</Types>`),
    '_rels/.rels': strToU8(rels([['rId1', 'officeDocument', 'ppt/presentation.xml']])),
    'ppt/presentation.xml': strToU8(`${HEAD}<p:presentation ${ns}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rIdMaster"/></p:sldMasterIdLst><p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst><p:sldSz cx="9144000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`),
    'ppt/_rels/presentation.xml.rels': strToU8(rels([['rIdMaster', 'slideMaster', 'slideMasters/slideMaster1.xml'], ['rIdTheme', 'theme', 'theme/theme1.xml'], ...slides.map((_, i): [string, string, string] => [`rId${i + 2}`, 'slide', `slides/slide${i + 1}.xml`])])),
    'ppt/theme/theme1.xml': strToU8(THEME),
    'ppt/slideMasters/slideMaster1.xml': strToU8(`${HEAD}<p:sldMaster ${ns}>${tree(master)}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`),
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': strToU8(rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'theme', '../theme/theme1.xml']])),
    'ppt/slideLayouts/slideLayout1.xml': strToU8(`${HEAD}<p:sldLayout ${ns}>${tree('')}</p:sldLayout>`),
    'ppt/slideLayouts/_rels/slideLayout1.xml.rels': strToU8(rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']])),
    ...parts,
  };
  // Runs after the added parts are in place, so slides and their relationships win over a part
  // with the same path.
  slides.forEach((slide, i) => {
    files[`ppt/slides/slide${i + 1}.xml`] = strToU8(`${HEAD}<p:sld ${ns}>${tree(slide.body)}</p:sld>`);
    const own = Object.entries(slide.rels ?? {}).map(([id, [type, target]]): [string, string, string] => [id, type, target]);
    // The layout link comes first under rId1, and the slide's own relationships follow it. Reusing
    // rId1 in a slide would give two relationships one id.
    files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = strToU8(rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ...own]));
  });
  return zipSync(files);
}

/** A chart frame at (36, `y`) points, 648 × `h`, showing the chart of relationship `rId`. */
export const chartFrame = (rId: string, y = 90, h = 420) =>
  `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="${36 * EMU}" y="${y * EMU}"/><a:ext cx="${648 * EMU}" cy="${h * EMU}"/></p:xfrm><a:graphic><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" r:id="${rId}"/></a:graphicData></a:graphic></p:graphicFrame>`;

/** A presentation of one slide per chart, each chart filling the slide below a title of `titles[i]` (when given). */
export function chartDeck(charts: MadeChart[], titles: string[] = []): Uint8Array {
  // The same relationship id can serve all slides, since ids are local to a slide's own list; only
  // the target differs. The title covers 20 to 80 points, clear of the frame, which starts at 90
  // and ends at 510 of 540. An empty or missing title leaves the box out but does not move the
  // chart.
  return presentation(
    charts.map((_, i) => ({ body: (titles[i] ? textShape(2, titles[i], 20, 60) : '') + chartFrame('rIdChart'), rels: { rIdChart: ['chart', `../charts/chart${i + 1}.xml`] } })),
    chartParts('ppt', charts),
  );
}

/** An inline chart `cx` × `cy` points from relationship `rId`, in a paragraph of its own. */
export function chartParagraph(rId: string, cx: number, cy: number): string {
  // Declares the c prefix on the chart element itself, while w, wp, a and r must already be bound
  // on the root of the part it is pasted into.
  return `<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx * EMU}" cy="${cy * EMU}"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="1" name="Chart 1"/><wp:cNvGraphicFramePr/><a:graphic><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" r:id="${rId}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
}

/**
 * A Word document of `before` text, then each chart (432 × 252 points) in a paragraph of its own. With
 * `headerChart`, the header of every page shows one more chart (of `headerChart`), over `pages` pages.
 */
export function chartDocument(charts: MadeChart[], before = 'Charts follow.', options: { headerChart?: MadeChart; pages?: number } = {}): Uint8Array {
  // The header's chart goes last, so the body charts keep numbers 1 to n. With two body charts it
  // becomes chart3.xml.
  const all = options.headerChart ? [...charts, options.headerChart] : charts;
  // Three pages give two breaks, followed by the texts "Page 2" and "Page 3". One page or fewer
  // gives none, as the length is held at zero or above.
  const breaks = Array.from({ length: Math.max(0, (options.pages ?? 1) - 1) }, (_, i) => `<w:p><w:r><w:br w:type="page"/></w:r><w:r><w:t>Page ${i + 2}</w:t></w:r></w:p>`).join('');
  const body = `<w:p><w:r><w:t>${escapeXml(before)}</w:t></w:r></w:p>${charts.map((_, i) => chartParagraph(`rIdChart${i + 1}`, 432, 252)).join('')}<w:p><w:r><w:t>After the charts.</w:t></w:r></w:p>${breaks}`;
  const header = options.headerChart ? '<w:headerReference w:type="default" r:id="rIdHeader"/>' : '';
  // The header reference has to come first inside the section properties. The replacement looks
  // for the bare opening tag, so it relies on documentXml writing that tag without attributes;
  // otherwise the text stays as it is and the header is not shown.
  const documentText = documentXml(body).replace('<w:sectPr>', `<w:sectPr>${header}`);
  const overrides = all.map((_, i) => `<Override PartName="/word/charts/chart${i + 1}.xml" ContentType="${CHART_TYPE}"/>`).join('');
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/header1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/><Override PartName="/word/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>${overrides}</Types>`),
    '_rels/.rels': strToU8(rels([['rId1', 'officeDocument', 'word/document.xml']])),
    'word/document.xml': strToU8(documentText),
    'word/_rels/document.xml.rels': strToU8(rels([['rIdTheme', 'theme', 'theme/theme1.xml'], ...(options.headerChart ? [['rIdHeader', 'header', 'header1.xml'] as [string, string, string]] : []), ...charts.map((_, i): [string, string, string] => [`rIdChart${i + 1}`, 'chart', `charts/chart${i + 1}.xml`])])),
    'word/theme/theme1.xml': strToU8(THEME),
    ...chartParts('word', all),
  };
  // A header is a part with its own root and relationship list. It therefore binds its prefixes
  // itself, and its chart id is looked up in header1.xml.rels, not in the list of the document.
  if (options.headerChart) {
    const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
    files['word/header1.xml'] = strToU8(`${HEAD}<w:hdr xmlns:w="${W}" xmlns:r="${R}" xmlns:wp="${WP}" xmlns:a="${A}">${chartParagraph('rIdHeaderChart', 144, 72)}</w:hdr>`);
    // The header's chart was appended last, so its number equals the length of the whole list.
    files['word/_rels/header1.xml.rels'] = strToU8(rels([['rIdHeaderChart', 'chart', `charts/chart${all.length}.xml`]]));
  }
  return zipSync(files);
}
