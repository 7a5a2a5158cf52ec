// Colours of drawing markup (slides, charts): sRGB, scheme colours through the colour map, system and
// preset colours, and the modifiers that lighten, darken or fade them.
import { attributeLocal, childNamedLocal, localName, type XmlNode } from '../../../../formats/xmlNode';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export interface ColorContext {
  /** Theme colours by scheme name (dk1, lt1, accent1…), as six hex digits. */
  scheme: Record<string, string>;
  /** The master's colour map (bg1 → lt1, tx1 → dk1…), overridden by a layout or slide. */
  map: Record<string, string>;
  /** What `phClr` stands for inside a theme style: the colour of the style reference. */
  placeholder?: Rgba;
}

export const DEFAULT_COLOR_MAP: Record<string, string> = {
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
};

const PRESET: Record<string, string> = {
  black: '000000',
  white: 'ffffff',
  red: 'ff0000',
  green: '008000',
  lime: '00ff00',
  blue: '0000ff',
  yellow: 'ffff00',
  cyan: '00ffff',
  aqua: '00ffff',
  magenta: 'ff00ff',
  fuchsia: 'ff00ff',
  gray: '808080',
  grey: '808080',
  silver: 'c0c0c0',
  maroon: '800000',
  navy: '000080',
  olive: '808000',
  orange: 'ffa500',
  purple: '800080',
  teal: '008080',
  ltGray: 'd3d3d3',
  dkGray: 'a9a9a9',
};

const COLOR_ELEMENTS = new Set(['srgbClr', 'schemeClr', 'sysClr', 'prstClr', 'scrgbClr', 'hslClr']);

export function hexToRgba(hex: string): Rgba | undefined {
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  const v = parseInt(hex, 16);
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255, a: 1 };
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** HSL with every part from 0 to 1. */
export function rgbToHsl({ r, g, b }: Rgba): [number, number, number] {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === R) h = (G - B) / d + (G < B ? 6 : 0);
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  return [h / 6, s, l];
}

export function hslToRgb(h: number, s: number, l: number, a = 1): Rgba {
  if (s === 0) {
    const v = Math.round(l * 255);
    return { r: v, g: v, b: v, a };
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return {
    r: Math.round(hue(h + 1 / 3) * 255),
    g: Math.round(hue(h) * 255),
    b: Math.round(hue(h - 1 / 3) * 255),
    a,
  };
}

const toLinear = (v: number) => {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
};
const toSrgb = (x: number) => 255 * (x <= 0.0031308 ? x * 12.92 : 1.055 * x ** (1 / 2.4) - 0.055);

function mapLinear(c: Rgba, f: (x: number) => number): Rgba {
  const g = (v: number) => toSrgb(clamp(f(toLinear(v)), 0, 1));
  return { r: g(c.r), g: g(c.g), b: g(c.b), a: c.a };
}

/** Applies the modifier children of a colour element, in document order. */
export function applyModifiers(base: Rgba, modifiers: XmlNode[]): Rgba {
  let c = { ...base };
  for (const m of modifiers) {
    const v = Number(attributeLocal(m, 'val') ?? 0) / 100000;
    const kind = localName(m.name);
    switch (kind) {
      case 'lumMod':
      case 'lumOff':
      case 'satMod':
      case 'satOff':
      case 'hueOff':
      case 'hueMod': {
        let [h, s, l] = rgbToHsl(c);
        if (kind === 'lumMod') l *= v;
        else if (kind === 'lumOff') l += v;
        else if (kind === 'satMod') s *= v;
        else if (kind === 'satOff') s += v;
        else if (kind === 'hueMod') h = (h * v) % 1;
        // hueOff is in 60000ths of a degree, not a fraction.
        else h = (((h + Number(attributeLocal(m, 'val') ?? 0) / 60000 / 360) % 1) + 1) % 1;
        c = hslToRgb(h, clamp(s, 0, 1), clamp(l, 0, 1), c.a);
        break;
      }
      // Tint and shade work on linear light, which is why a 20 % tint of black is a pale grey.
      case 'tint':
        c = mapLinear(c, (x) => x * v + (1 - v));
        break;
      case 'shade':
        c = mapLinear(c, (x) => x * v);
        break;
      case 'alpha':
        c.a = clamp(v, 0, 1);
        break;
      case 'alphaMod':
        c.a = clamp(c.a * v, 0, 1);
        break;
      case 'alphaOff':
        c.a = clamp(c.a + v, 0, 1);
        break;
      case 'inv':
        c = { r: 255 - c.r, g: 255 - c.g, b: 255 - c.b, a: c.a };
        break;
      case 'gray': {
        const y = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
        c = { r: y, g: y, b: y, a: c.a };
        break;
      }
      case 'comp': {
        const [h, s, l] = rgbToHsl(c);
        c = hslToRgb((h + 0.5) % 1, s, l, c.a);
        break;
      }
      default:
        break;
    }
  }
  return { r: clamp(Math.round(c.r), 0, 255), g: clamp(Math.round(c.g), 0, 255), b: clamp(Math.round(c.b), 0, 255), a: c.a };
}

/** The colour of one colour element (srgbClr, schemeClr…), or undefined when it names nothing known. */
export function resolveColorElement(el: XmlNode, ctx: ColorContext): Rgba | undefined {
  let base: Rgba | undefined;
  switch (localName(el.name)) {
    case 'srgbClr':
      base = hexToRgba(attributeLocal(el, 'val') ?? '');
      break;
    case 'sysClr':
      base = hexToRgba(attributeLocal(el, 'lastClr') ?? '') ?? (attributeLocal(el, 'val') === 'window' ? hexToRgba('ffffff') : hexToRgba('000000'));
      break;
    case 'prstClr':
      base = hexToRgba(PRESET[attributeLocal(el, 'val') ?? ''] ?? '');
      break;
    case 'scrgbClr': {
      const p = (k: string) => clamp(Math.round((Number(attributeLocal(el, k) ?? 0) / 100000) * 255), 0, 255);
      base = { r: p('r'), g: p('g'), b: p('b'), a: 1 };
      break;
    }
    case 'hslClr':
      base = hslToRgb(
        Number(attributeLocal(el, 'hue') ?? 0) / 60000 / 360,
        Number(attributeLocal(el, 'sat') ?? 0) / 100000,
        Number(attributeLocal(el, 'lum') ?? 0) / 100000,
      );
      break;
    case 'schemeClr': {
      const name = attributeLocal(el, 'val') ?? '';
      if (name === 'phClr') base = ctx.placeholder;
      else {
        const mapped = ctx.map[name] ?? name;
        base = hexToRgba(ctx.scheme[mapped] ?? '');
      }
      break;
    }
    default:
      return undefined;
  }
  return base && applyModifiers(base, el.children);
}

/** The colour element among `parent`'s children (as inside solidFill, or a theme's dk1). */
export function colorChild(parent: XmlNode | undefined): XmlNode | undefined {
  return parent?.children.find((c) => COLOR_ELEMENTS.has(localName(c.name)));
}

export function colorIn(parent: XmlNode | undefined, ctx: ColorContext): Rgba | undefined {
  const el = colorChild(parent);
  return el && resolveColorElement(el, ctx);
}

export function css(c: Rgba): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  if (c.a >= 1) return `#${hex(c.r)}${hex(c.g)}${hex(c.b)}`;
  return `rgba(${c.r},${c.g},${c.b},${Math.round(c.a * 1000) / 1000})`;
}

/** The theme's colour scheme as hex digits by name. */
export function readScheme(theme: XmlNode | undefined): Record<string, string> {
  const scheme: Record<string, string> = {};
  const clrScheme = childNamedLocal(childNamedLocal(theme, 'themeElements'), 'clrScheme');
  for (const slot of clrScheme?.children ?? []) {
    const c = colorIn(slot, { scheme: {}, map: {} });
    if (c) scheme[localName(slot.name)] = css({ ...c, a: 1 }).slice(1);
  }
  return scheme;
}

/** A colour map element's attributes (bg1="lt1"…), over the defaults. */
export function readColorMap(clrMap: XmlNode | undefined, base: Record<string, string> = DEFAULT_COLOR_MAP) {
  return clrMap ? { ...base, ...clrMap.attributes } : base;
}

const FILL_NAMES = new Set(['noFill', 'solidFill', 'gradFill', 'blipFill', 'pattFill', 'grpFill']);

/** The fill element among a properties element's children (spPr, ln, bgPr…). */
export function fillElement(parent: XmlNode | undefined): XmlNode | undefined {
  return parent?.children.find((c) => FILL_NAMES.has(localName(c.name)));
}
