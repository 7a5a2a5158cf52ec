// Charts of Office documents, read from a chart part's cached values and drawn as SVG: one reader and one
// painter for every page that shows them (slides and Word documents).
import type { Relationship } from '../../../../formats/parts';
import { hasLocalName, type XmlNode } from '../../../../formats/xmlNode';
import { readColorMap, readScheme, type ColorContext } from '../drawingml/color';
import type { ChartModel } from './model';
import { readChart } from './read';

export { canvasMeasure, estimateWidth, type Measure } from './layout';
export type { ChartModel } from './model';
export { chartSvg, type ChartStyle } from './paint';
export { CHART_LIMITS, readChart } from './read';

/** How a page reads the parts of its package, within its own budgets. */
export interface ChartParts {
  xml(path: string): Promise<XmlNode | undefined>;
  relationships(path: string): Promise<Map<string, Relationship>>;
}

const THEME_OVERRIDE = '/themeOverride';

/**
 * The chart in the part at `path`, and the colours it is drawn in: the document's, under the chart's own
 * theme override and colour map when it has them. Undefined when the part holds no chart we draw.
 */
export async function loadChart(parts: ChartParts, path: string, colors: ColorContext): Promise<{ model: ChartModel; colors: ColorContext } | undefined> {
  const xml = await parts.xml(path);
  const model = xml && readChart(xml);
  if (!model) return undefined;
  const rels = await parts.relationships(path);
  const override = [...rels.values()].find((r) => r.type.endsWith(THEME_OVERRIDE) && !r.external);
  const overrideXml = override ? await parts.xml(override.target) : undefined;
  // An override is a theme, or (in older files) the colour scheme alone.
  const elements: XmlNode = { name: 'themeElements', attributes: {}, text: '', children: overrideXml && hasLocalName(overrideXml, 'clrScheme') ? [overrideXml] : overrideXml?.children ?? [] };
  const scheme = overrideXml ? readScheme({ name: 'theme', attributes: {}, text: '', children: [elements] }) : {};
  return {
    model,
    colors: {
      scheme: { ...colors.scheme, ...scheme },
      map: model.colorMap ? readColorMap({ name: 'clrMapOvr', attributes: model.colorMap, text: '', children: [] }, colors.map) : colors.map,
    },
  };
}
