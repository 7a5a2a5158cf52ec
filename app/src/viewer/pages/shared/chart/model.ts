// What a chart part says, as the painter needs it: its plots with their series and cached values, the
// axes they are drawn against, the title, the legend and the text styles. Colours stay as DrawingML
// nodes until the painter resolves them against the document's theme.
import type { XmlNode } from '../../../../formats/xmlNode';

export type PlotKind = 'bar' | 'line' | 'area' | 'scatter' | 'pie';
export type Grouping = 'clustered' | 'standard' | 'stacked' | 'percentStacked';
export type Side = 'b' | 'l' | 't' | 'r';

/** Text properties from a run, a `defRPr` or a `txPr`; what is unset inherits from the chart. */
export interface TextStyle {
  /** Points. */
  size?: number;
  bold?: boolean;
  italic?: boolean;
  /** The fill element of the text (solidFill…). */
  fill?: XmlNode;
  typeface?: string;
  /** Degrees, from the body's `rot` (tick labels turned by the author). */
  rotation?: number;
}

export interface ChartText {
  text: string;
  style: TextStyle;
}

export interface DataLabels {
  value: boolean;
  percent: boolean;
  category: boolean;
  series: boolean;
  /** `dLblPos` as written (outEnd, inEnd, ctr, t, r…), when it is. */
  position?: string;
  formatCode?: string;
  style: TextStyle;
}

export interface Series {
  /** The series' `idx`: it picks the automatic colour. */
  index: number;
  name: string;
  values: (number | null)[];
  /** Scatter charts: the x value of each point. */
  xValues?: (number | null)[];
  /** Number format of the values as cached from the workbook. */
  formatCode?: string;
  /** The series' shape properties (its fill and line), and those of single points. */
  spPr?: XmlNode;
  pointSpPr: Map<number, XmlNode>;
  /** Marker symbol ("none", "circle"…); undefined when automatic. */
  marker?: string;
  /** Points. */
  markerSize: number;
  markerSpPr?: XmlNode;
  smooth: boolean;
  labels?: DataLabels;
}

export interface Categories {
  /** The cached text of each category (numbers as written in the cache). */
  labels: string[];
  /** The values, when the cache holds numbers (dates are serials). */
  numbers?: (number | null)[];
  formatCode?: string;
}

export interface Axis {
  id: string;
  kind: 'cat' | 'val' | 'date' | 'ser';
  deleted: boolean;
  position: Side;
  title?: ChartText;
  formatCode?: string;
  /** The format follows the source data's own (`sourceLinked`). */
  sourceLinked: boolean;
  min?: number;
  max?: number;
  majorUnit?: number;
  reversed: boolean;
  gridlines: boolean;
  gridSpPr?: XmlNode;
  /** The axis line's properties. */
  spPr?: XmlNode;
  /** Major tick marks: none, inside the plot, outside it, or across the axis. */
  tickMarks: 'none' | 'in' | 'out' | 'cross';
  /** Tick labels drawn at all (`tickLblPos` other than none). */
  labels: boolean;
  /** Where tick labels stand: beside the axis line (wherever it crosses), or at the plot's low or high edge. */
  labelsAt: 'nextTo' | 'low' | 'high';
  style: TextStyle;
  /** Value axes: whether categories sit between ticks or on them. */
  crossBetween?: 'between' | 'midCat';
  /** Date axes: the unit points are placed by. */
  baseTimeUnit?: 'days' | 'months' | 'years';
  /** Id of the axis this one crosses. */
  crossAxis?: string;
}

export interface Plot {
  kind: PlotKind;
  /** Bars that run across instead of up. */
  horizontal: boolean;
  grouping: Grouping;
  /** Pie slices and single-series bars coloured one by one rather than by series. */
  varyColors: boolean;
  /** Percent of a bar's width left between categories, and how far bars of a category overlap (−100…100). */
  gapWidth: number;
  overlap: number;
  /** Doughnuts: the hole as a fraction of the radius. */
  hole: number;
  /** Degrees clockwise from twelve o'clock where the first slice starts. */
  firstSliceAngle: number;
  /** Line charts: markers unless the series says otherwise. */
  markers: boolean;
  series: Series[];
  categories: Categories;
  categoryAxis?: Axis;
  valueAxis?: Axis;
  labels?: DataLabels;
}

export interface Legend {
  position: 'r' | 'l' | 't' | 'b' | 'tr';
  overlay: boolean;
  /** Entries the author deleted, by index. */
  hidden: Set<number>;
  style: TextStyle;
}

/** A box as fractions of the chart (`manualLayout` in edge mode). */
export interface Fractions {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The box is the plot itself rather than the plot with its tick labels. */
  inner: boolean;
}

export interface ChartModel {
  plots: Plot[];
  title?: ChartText;
  legend?: Legend;
  /** Serial numbers count from 1904 rather than 1900. */
  date1904: boolean;
  /** The chart's own text properties, under every other. */
  style: TextStyle;
  spPr?: XmlNode;
  plotSpPr?: XmlNode;
  plotLayout?: Fractions;
  /** Empty cells: a gap in the line, a zero, or a line across. */
  blanks: 'gap' | 'zero' | 'span';
  /** The chart's colour map override (bg1 → lt1…), when it has one. */
  colorMap?: Record<string, string>;
}
