// Positions and outlines of drawing shapes. Everything is kept in points (12,700 EMU), the unit the slide
// is laid out in before it is scaled to the page width.
import { attributeLocal, childNamedLocal, childrenNamedLocal, localName, type XmlNode } from '../../../formats/xmlNode';

import { boolAttr, intAttr } from './values';

export const EMU_PER_PT = 12700;
export const emuToPt = (emu: number) => emu / EMU_PER_PT;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The box is the one before turning and flipping: `x`, `y`, `w` and `h` stay as stored, and
 * `cssTransform` applies `rot` and the flips about its centre.
 */
export interface Xfrm extends Box {
  /** Degrees clockwise. */
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

/** An a:xfrm (or p:xfrm) in points; undefined when it has no offset or extent. */
export function readXfrm(xfrm: XmlNode | undefined): Xfrm | undefined {
  const off = childNamedLocal(xfrm, 'off');
  const ext = childNamedLocal(xfrm, 'ext');
  // Both are needed to place a box, so an xfrm carrying just a rotation or a flip gives undefined
  // too, and that rotation or flip is not kept.
  if (!off || !ext) return undefined;
  // Offsets may be negative, but extents are held at zero or above, so the outlines never get a
  // negative size. Angles are stored in 60,000ths of a degree: a `rot` of 5400000 becomes 90.
  return {
    x: emuToPt(intAttr(off, 'x', 0)),
    y: emuToPt(intAttr(off, 'y', 0)),
    w: emuToPt(Math.max(0, intAttr(ext, 'cx', 0))),
    h: emuToPt(Math.max(0, intAttr(ext, 'cy', 0))),
    rot: intAttr(xfrm, 'rot', 0) / 60000,
    flipH: boolAttr(xfrm, 'flipH') ?? false,
    flipV: boolAttr(xfrm, 'flipV') ?? false,
  };
}

/** Maps a group's child coordinates into the box the group occupies, with its origin at that box's corner. */
export interface GroupSpace {
  chX: number;
  chY: number;
  /**
   * Points of the group's box per point of child space, separately for each axis, so a group may
   * stretch its children unevenly.
   */
  sx: number;
  sy: number;
}

/**
 * A group 200 points wide with a child extent of 100 points gives `sx` 2. With `chX` at 10,
 * `mapIntoGroup` then moves a child from x 60 to (60 - 10) * 2 = 100. A group without a usable box
 * of its own leaves the scale at 1.
 */
export function groupSpace(xfrm: XmlNode | undefined): GroupSpace {
  const own = readXfrm(xfrm);
  const chOff = childNamedLocal(xfrm, 'chOff');
  const chExt = childNamedLocal(xfrm, 'chExt');
  const chW = emuToPt(intAttr(chExt, 'cx', 0));
  const chH = emuToPt(intAttr(chExt, 'cy', 0));
  return {
    chX: emuToPt(intAttr(chOff, 'x', 0)),
    chY: emuToPt(intAttr(chOff, 'y', 0)),
    // A zero child extent (seen in hand-written files) keeps the children's own scale.
    sx: own && chW > 0 ? own.w / chW : 1,
    sy: own && chH > 0 ? own.h / chH : 1,
  };
}

/** A child's box inside its group's box. */
export function mapIntoGroup(box: Xfrm, space: GroupSpace): Xfrm {
  // The spread comes first so the mapped position and size replace the child's own while its
  // rotation and flips carry over unchanged. The group's own `x` and `y` are not added: the result
  // is relative to the group's corner.
  return {
    ...box,
    x: (box.x - space.chX) * space.sx,
    y: (box.y - space.chY) * space.sy,
    w: box.w * space.sx,
    h: box.h * space.sy,
  };
}

/** The CSS transform that rotates and flips a box about its centre (transform-origin: center). */
export function cssTransform(x: Pick<Xfrm, 'rot' | 'flipH' | 'flipV'>): string {
  // CSS applies the rightmost function first, so the flip has to follow the rotation in the
  // string: the box is mirrored along its own axes and then turned. A box with neither gives an
  // empty string.
  const parts: string[] = [];
  if (x.rot) parts.push(`rotate(${round(x.rot)}deg)`);
  if (x.flipH || x.flipV) parts.push(`scale(${x.flipH ? -1 : 1},${x.flipV ? -1 : 1})`);
  return parts.join(' ');
}

/**
 * Two decimals of a point keep path strings short and turn floating-point residue, such as the
 * 6e-17 left by the cosine of 90 degrees, into 0.
 */
export const round = (v: number) => Math.round(v * 100) / 100;

/**
 * Presets drawn as an open stroke. `presetOutline` gives `bentConnector3` and `lineInv` paths of
 * their own; the rest, curved ones included, become the straight diagonal from top left to bottom
 * right.
 */
const LINES = new Set([
  'line',
  'lineInv',
  'straightConnector1',
  'bentConnector2',
  'bentConnector3',
  'bentConnector4',
  'bentConnector5',
  'curvedConnector2',
  'curvedConnector3',
  'curvedConnector4',
  'curvedConnector5',
]);

export interface Outline {
  /** SVG path data in the shape's box of w × h points. */
  d: string;
  /** An open path: drawn with its line only. */
  open: boolean;
}

/**
 * Only a literal such as `val 25000` is taken. A guide with the right name but another formula is
 * passed over and the fallback is used. The number comes back without a range check, so limits are
 * up to the caller.
 */
function adjust(geom: XmlNode | undefined, name: string, fallback: number): number {
  for (const gd of childrenNamedLocal(childNamedLocal(geom, 'avLst'), 'gd')) {
    if (attributeLocal(gd, 'name') === name) {
      const m = /^val\s+(-?\d+)/.exec(attributeLocal(gd, 'fmla') ?? '');
      if (m) return Number(m[1]);
    }
  }
  return fallback;
}

const poly = (pts: [number, number][]) =>
  'M' + pts.map(([x, y]) => `${round(x)} ${round(y)}`).join(' L') + ' Z';

/** The outline of a preset geometry; presets not drawn here fall back to their bounding rectangle. */
export function presetOutline(prst: string, w: number, h: number, geom?: XmlNode): Outline {
  // Most adjustments are fractions of the shorter side, in 100,000ths, so a corner or slant keeps
  // its size when the shape is stretched along its longer side.
  const ss = Math.min(w, h);
  if (LINES.has(prst)) {
    if (prst === 'bentConnector3') {
      // The middle leg's place across the width: at the default 50000 a connector 200 points wide
      // turns at x 100.
      const mid = (w * adjust(geom, 'adj1', 50000)) / 100000;
      return { d: `M0 0 H${round(mid)} V${round(h)} H${round(w)}`, open: true };
    }
    return prst === 'lineInv' ? { d: `M0 ${round(h)} L${round(w)} 0`, open: true } : { d: `M0 0 L${round(w)} ${round(h)}`, open: true };
  }
  switch (prst) {
    case 'ellipse':
    case 'flowChartConnector': {
      // Two half arcs, because SVG draws nothing for an arc that ends where it starts.
      const rx = w / 2;
      const ry = h / 2;
      return {
        d: `M0 ${round(ry)} A${round(rx)} ${round(ry)} 0 1 0 ${round(w)} ${round(ry)} A${round(rx)} ${round(ry)} 0 1 0 0 ${round(ry)} Z`,
        open: false,
      };
    }
    case 'roundRect': {
      // The radius stops at half of either side, or opposite corners would overlap. A 200 × 100
      // box has a default radius of 16.67, and any adjustment above 50000 stays at 50.
      const r = Math.min((ss * adjust(geom, 'adj', 16667)) / 100000, w / 2, h / 2);
      const R = round(r);
      return {
        d: `M${R} 0 H${round(w - r)} A${R} ${R} 0 0 1 ${round(w)} ${R} V${round(h - r)} A${R} ${R} 0 0 1 ${round(w - r)} ${round(h)} H${R} A${R} ${R} 0 0 1 0 ${round(h - r)} V${R} A${R} ${R} 0 0 1 ${R} 0 Z`,
        open: false,
      };
    }
    case 'triangle':
    case 'flowChartExtract': {
      // The apex slides along the top edge with the adjustment: 0 puts it above the left corner,
      // 50000 in the middle, 100000 above the right.
      const top = (w * adjust(geom, 'adj', 50000)) / 100000;
      return { d: poly([[top, 0], [w, h], [0, h]]), open: false };
    }
    case 'rtTriangle':
      return { d: poly([[0, 0], [w, h], [0, h]]), open: false };
    case 'diamond':
    case 'flowChartDecision':
      return { d: poly([[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]]), open: false };
    case 'parallelogram': {
      const a = (ss * adjust(geom, 'adj', 25000)) / 100000;
      return { d: poly([[a, 0], [w, 0], [w - a, h], [0, h]]), open: false };
    }
    case 'trapezoid': {
      const a = (ss * adjust(geom, 'adj', 25000)) / 100000;
      return { d: poly([[a, 0], [w - a, 0], [w, h], [0, h]]), open: false };
    }
    case 'hexagon': {
      const a = (ss * adjust(geom, 'adj', 25000)) / 100000;
      return { d: poly([[a, 0], [w - a, 0], [w, h / 2], [w - a, h], [a, h], [0, h / 2]]), open: false };
    }
    case 'octagon': {
      // The default cut makes a square's octagon regular: on a side of 100 it takes 29.289 from
      // each corner, leaving straight edges of 41.42, the same length as the diagonal ones.
      const a = (ss * adjust(geom, 'adj', 29289)) / 100000;
      return { d: poly([[a, 0], [w - a, 0], [w, a], [w, h - a], [w - a, h], [a, h], [0, h - a], [0, a]]), open: false };
    }
    case 'pentagon':
      return { d: poly([[w / 2, 0], [w, h * 0.38], [w * 0.81, h], [w * 0.19, h], [0, h * 0.38]]), open: false };
    case 'homePlate': {
      const a = (ss * adjust(geom, 'adj', 50000)) / 100000;
      return { d: poly([[0, 0], [w - a, 0], [w, h / 2], [w - a, h], [0, h]]), open: false };
    }
    case 'chevron': {
      const a = (ss * adjust(geom, 'adj', 50000)) / 100000;
      return { d: poly([[0, 0], [w - a, 0], [w, h / 2], [w - a, h], [0, h], [a, h / 2]]), open: false };
    }
    case 'rightArrow': {
      // `t` is half the shaft's thickness, hence 200,000 as the divisor. In a 200 × 100 box the
      // defaults give a shaft from y 25 to 75 and a head that starts at x 150.
      const t = (h * adjust(geom, 'adj1', 50000)) / 200000;
      const head = w - (ss * adjust(geom, 'adj2', 50000)) / 100000;
      return { d: poly([[0, h / 2 - t], [head, h / 2 - t], [head, 0], [w, h / 2], [head, h], [head, h / 2 + t], [0, h / 2 + t]]), open: false };
    }
    case 'leftArrow': {
      const t = (h * adjust(geom, 'adj1', 50000)) / 200000;
      const head = (ss * adjust(geom, 'adj2', 50000)) / 100000;
      return { d: poly([[w, h / 2 - t], [head, h / 2 - t], [head, 0], [0, h / 2], [head, h], [head, h / 2 + t], [w, h / 2 + t]]), open: false };
    }
    case 'upArrow':
    case 'downArrow': {
      // The shaft is upright here, so its thickness is a share of the width. The down arrow is the
      // same list of points mirrored in y.
      const t = (w * adjust(geom, 'adj1', 50000)) / 200000;
      const head = (ss * adjust(geom, 'adj2', 50000)) / 100000;
      const up: [number, number][] = [[w / 2 - t, h], [w / 2 - t, head], [0, head], [w / 2, 0], [w, head], [w / 2 + t, head], [w / 2 + t, h]];
      return { d: poly(prst === 'upArrow' ? up : up.map(([x, y]) => [x, h - y])), open: false };
    }
    case 'plus':
    case 'mathPlus': {
      const a = (ss * adjust(geom, 'adj', 25000)) / 100000;
      return { d: poly([[a, 0], [w - a, 0], [w - a, a], [w, a], [w, h - a], [w - a, h - a], [w - a, h], [a, h], [a, h - a], [0, h - a], [0, a], [a, a]]), open: false };
    }
    case 'flowChartTerminator': {
      const r = Math.min(w, h) / 2;
      return { d: `M${round(r)} 0 H${round(w - r)} A${round(r)} ${round(r)} 0 0 1 ${round(w - r)} ${round(h)} H${round(r)} A${round(r)} ${round(r)} 0 0 1 ${round(r)} 0 Z`, open: false };
    }
    case 'flowChartAlternateProcess':
    case 'wedgeRoundRectCallout':
      // `geom` is not passed on, so these take the default corner radius whatever adjustments the
      // shape carries.
      return presetOutline('roundRect', w, h);
    case 'donut': {
      // The ring's thickness, held to half of each side so that the inner radii cannot go below
      // zero. A 200 × 100 box gets 25 by default, and so a hole with radii 75 and 25.
      const k = Math.min((ss * adjust(geom, 'adj', 25000)) / 100000, w / 2, h / 2);
      const outer = presetOutline('ellipse', w, h).d;
      const [ix, iy] = [w / 2 - k, h / 2 - k];
      // Drawn the other way round from the outer ellipse, so the hole stays empty under the default fill rule.
      const inner = `M${round(k)} ${round(h / 2)} A${round(ix)} ${round(iy)} 0 1 1 ${round(w - k)} ${round(h / 2)} A${round(ix)} ${round(iy)} 0 1 1 ${round(k)} ${round(h / 2)} Z`;
      return { d: `${outer} ${inner}`, open: false };
    }
    case 'heart':
      return {
        d: `M${round(w / 2)} ${round(h / 4)} C${round(w / 2)} 0 0 0 0 ${round(h / 4)} C0 ${round(h / 2)} ${round(w / 2)} ${round(h * 0.75)} ${round(w / 2)} ${round(h)} C${round(w / 2)} ${round(h * 0.75)} ${round(w)} ${round(h / 2)} ${round(w)} ${round(h / 4)} C${round(w)} 0 ${round(w / 2)} 0 ${round(w / 2)} ${round(h / 4)} Z`,
        open: false,
      };
    default: {
      const star = /^star(\d+)$/.exec(prst);
      const points = star ? Number(star[1]) : 0;
      // Dividing by 50,000 turns the adjustment into the ratio of inner to outer radius: `star5`
      // has 19098, about 0.38. Point counts outside 4 to 32 get the rectangle below, as does any
      // unknown preset.
      if (points >= 4 && points <= 32) return { d: starOutline(points, w, h, adjust(geom, 'adj', STAR_INNER[points] ?? 37500) / 50000), open: false };
      return { d: `M0 0 H${round(w)} V${round(h)} H0 Z`, open: false };
    }
  }
}

/** Default inner radius of each star, in fiftieths of a thousandth of the outer one. */
const STAR_INNER: Record<number, number> = { 4: 12500, 5: 19098, 6: 28868, 7: 34601, 8: 38250, 10: 42533 };

/**
 * Walks twice as many corners as there are points, outer and inner in turn, from the top (y grows
 * downwards, so that is -90 degrees). For four points at ratio 0.25 in a 100 × 100 box, the first
 * corner is 50 0 and the second 58.84 41.16.
 */
function starOutline(points: number, w: number, h: number, inner: number): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? 1 : Math.max(0, Math.min(1, inner));
    pts.push([w / 2 + (w / 2) * r * Math.cos(a), h / 2 + (h / 2) * r * Math.sin(a)]);
  }
  return poly(pts);
}

/**
 * Accepts plain decimals alone. A guide's name in place of a number gives undefined, which makes
 * `customOutline` give up on the shape when it stands in a point or an arc.
 */
const num = (v: string | undefined): number | undefined => {
  if (v === undefined || !/^-?\d+(\.\d+)?$/.test(v)) return undefined;
  return Number(v);
};

/**
 * The outline of a custom geometry whose points are plain numbers; undefined when it uses guides or shapes
 * we do not follow, so the caller draws the bounding rectangle instead.
 */
export function customOutline(custGeom: XmlNode, w: number, h: number): Outline | undefined {
  const paths = childrenNamedLocal(childNamedLocal(custGeom, 'pathLst'), 'path');
  if (paths.length === 0) return undefined;
  let d = '';
  // One flag serves all the paths together: a `close` in any of them clears it, and a path with
  // fill `none` sets it again once its commands are read, so the last of these to occur decides.
  let open = true;
  for (const p of paths) {
    const pw = num(attributeLocal(p, 'w')) ?? 0;
    const ph = num(attributeLocal(p, 'h')) ?? 0;
    // A path may declare its own coordinate size: with `w` 100 in a box 50 points wide, each unit
    // is half a point. Without a positive size its coordinates are taken as EMU.
    const kx = pw > 0 ? w / pw : 1 / EMU_PER_PT;
    const ky = ph > 0 ? h / ph : 1 / EMU_PER_PT;
    // The pen's position, already scaled to points. Each drawing command must leave it at its end
    // point, because `arcTo` names no start of its own.
    let cx = 0;
    let cy = 0;
    const pt = (node: XmlNode | undefined): [number, number] | undefined => {
      const x = num(attributeLocal(node, 'x'));
      const y = num(attributeLocal(node, 'y'));
      return x === undefined || y === undefined ? undefined : [x * kx, y * ky];
    };
    for (const cmd of p.children) {
      const pts = childrenNamedLocal(cmd, 'pt').map(pt);
      if (pts.some((q) => !q)) return undefined;
      const q = pts as [number, number][];
      const s = (k: number) => `${round(q[k][0])} ${round(q[k][1])}`;
      const command = localName(cmd.name);
      switch (command) {
        case 'moveTo':
        case 'lnTo':
          if (q.length < 1) return undefined;
          d += `${command === 'moveTo' ? 'M' : 'L'}${s(0)} `;
          [cx, cy] = q[0];
          break;
        case 'cubicBezTo':
          if (q.length < 3) return undefined;
          d += `C${s(0)} ${s(1)} ${s(2)} `;
          [cx, cy] = q[2];
          break;
        case 'quadBezTo':
          if (q.length < 2) return undefined;
          d += `Q${s(0)} ${s(1)} `;
          [cx, cy] = q[1];
          break;
        case 'close':
          d += 'Z ';
          open = false;
          break;
        case 'arcTo': {
          const wR = num(attributeLocal(cmd, 'wR'));
          const hR = num(attributeLocal(cmd, 'hR'));
          const st = num(attributeLocal(cmd, 'stAng'));
          const sw = num(attributeLocal(cmd, 'swAng'));
          if (wR === undefined || hR === undefined || st === undefined || sw === undefined) return undefined;
          const rx = wR * kx;
          const ry = hR * ky;
          const a0 = (st / 60000) * (Math.PI / 180);
          const a1 = ((st + sw) / 60000) * (Math.PI / 180);
          // The pen stands on the ellipse at the start angle, so stepping back along that radius
          // gives the centre, and the end follows from the sweep. From pen 100 50 with both radii
          // 50, start 0 and sweep 5400000, the centre is 50 50 and the end 50 100.
          const ox = cx - rx * Math.cos(a0);
          const oy = cy - ry * Math.sin(a0);
          const ex = ox + rx * Math.cos(a1);
          const ey = oy + ry * Math.sin(a1);
          // SVG needs to be told which of two arcs is meant: the longer one past 180 degrees, and
          // clockwise for a positive sweep, as y grows downwards.
          const large = Math.abs(sw) > 180 * 60000 ? 1 : 0;
          d += `A${round(rx)} ${round(ry)} 0 ${large} ${sw > 0 ? 1 : 0} ${round(ex)} ${round(ey)} `;
          [cx, cy] = [ex, ey];
          break;
        }
        default:
          // One unknown command discards the whole outline, not just its own segment, so a partly
          // followed shape is never returned.
          return undefined;
      }
    }
    if (attributeLocal(p, 'fill') === 'none') open = true;
  }
  return d ? { d: d.trim(), open } : undefined;
}
