// A chart frame of a slide: the chart part its graphic data names, drawn into the frame's box by the
// shared chart painter in the slide's theme.
import { childNamedLocal, prefixedAttributeLocal, type XmlNode } from '../../../formats/xmlNode';
import { canvasMeasure, chartSvg, loadChart, type Measure } from '../shared/chart';
import type { Xfrm } from './geometry';
import { boxDiv } from './paint';
import type { Part } from './presentation';
import { slideRelationships, slideXml, type Scene } from './scene';
import { fontFamily } from './text';

let measure: Measure | undefined;

/** The chart a frame's graphic data names, drawn into the frame's box. */
export async function drawChart(scene: Scene, data: XmlNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const ref = childNamedLocal(data, 'chart');
  const rel = owner.rels.get(prefixedAttributeLocal(ref, 'id') ?? '');
  if (!rel || rel.external) return;
  const chart = await loadChart({ xml: (path) => slideXml(scene, path), relationships: (path) => slideRelationships(scene, path) }, rel.target, scene.colors);
  if (!chart) return;
  measure ??= canvasMeasure();
  const div = boxDiv(box, 'pptx-chart');
  div.setAttribute('data-chart', chart.model.plots[0].kind);
  div.appendChild(chartSvg(chart.model, { colors: chart.colors, family: (face) => fontFamily(scene, face), measure }, box.w, box.h));
  parent.appendChild(div);
}
