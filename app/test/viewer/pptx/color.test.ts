/*
 * Follows a DrawingML colour from its XML element to a CSS string. readScheme takes the base
 * colours from a theme, a colour map translates slide names such as tx1 into scheme names, and
 * resolveColorElement combines both, then applies the modifiers nested in the element. The color
 * helper runs that path and formats the result with css. An element that cannot be resolved gives
 * undefined, not a default colour.
 */
import { css, DEFAULT_COLOR_MAP, readColorMap, readScheme, resolveColorElement, type ColorContext } from '@/viewer/pages/shared/drawingml/color';
import { parseXml } from '@/formats/xml';

/**
 * Only the first two accents are defined, so accent6 below is a valid name with no colour behind
 * it.
 */
const theme = parseXml(`<a:theme xmlns:a="urn:a"><a:themeElements><a:clrScheme name="Office">
  <a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>
  <a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>
  <a:accent1><a:srgbClr val="4472C4"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2>
</a:clrScheme></a:themeElements></a:theme>`);

const ctx: ColorContext = { scheme: readScheme(theme), map: DEFAULT_COLOR_MAP };
const color = (xml: string, c: ColorContext = ctx) => {
  const resolved = resolveColorElement(parseXml(xml), c);
  // An unresolved colour is passed on as undefined, which the last test relies on.
  return resolved && css(resolved);
};

describe('colours', () => {
  it('reads the theme scheme, system colours by their last value', () => {
    // The hex digits are stored in lower case, and dk1 and lt1 come from lastClr because a system
    // colour's val is a name.
    expect(ctx.scheme).toMatchObject({ dk1: '000000', lt1: 'ffffff', accent1: '4472c4' });
  });

  // Percentages are in thousandths, so 75000 is 75 %. Tint and shade work on linear light: a 20 %
  // tint of black is 0.8 linear, which is 231 or e7 in sRGB, and half of white is 188 or bc, not
  // 80. Names like tx1 take two steps, first through the map to dk1 and then through the scheme to
  // 000000.
  it.each([
    ['sRGB', '<srgbClr val="FF8000"/>', '#ff8000'],
    ['a scheme colour', '<schemeClr val="accent2"/>', '#ed7d31'],
    ['text 1 through the colour map', '<schemeClr val="tx1"/>', '#000000'],
    ['background 2 through the colour map', '<schemeClr val="bg2"/>', '#e7e6e6'],
    // PowerPoint's own palette: "Accent 1, darker 25 %" and "lighter 40 %".
    ['darker by lumMod', '<schemeClr val="accent1"><lumMod val="75000"/></schemeClr>', '#2f5597'],
    ['lighter by lumMod and lumOff', '<schemeClr val="accent1"><lumMod val="60000"/><lumOff val="40000"/></schemeClr>', '#8faadc'],
    ['a tint on linear light', '<srgbClr val="000000"><tint val="20000"/></srgbClr>', '#e7e7e7'],
    ['a shade on linear light', '<srgbClr val="FFFFFF"><shade val="50000"/></srgbClr>', '#bcbcbc'],
    ['alpha', '<srgbClr val="FF0000"><alpha val="50000"/></srgbClr>', 'rgba(255,0,0,0.5)'],
    ['a preset colour', '<prstClr val="black"/>', '#000000'],
    ['an scRGB colour', '<scrgbClr r="100000" g="0" b="50000"/>', '#ff0080'],
    ['a window system colour without its last value', '<sysClr val="window"/>', '#ffffff'],
  ])('%s', (_, xml, expected) => {
    const got = color(xml)!;
    // A colour with alpha comes as rgba() text, which has no hex channels to compare, so it must
    // match exactly.
    if (!expected.startsWith('#')) expect(got).toBe(expected);
    else {
      // PowerPoint rounds through its own HSL steps; one unit per channel either way is the same colour.
      const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // Each channel is compared by itself, so a larger error in one cannot be hidden by the
      // others.
      const diff = channels(got).map((v, i) => Math.abs(v - channels(expected)[i]));
      // The colour is put on both sides only so that a failure prints it.
      expect({ got, within: Math.max(...diff) <= 1 }).toEqual({ got, within: true });
    }
  });

  it('follows a slide override of the colour map', () => {
    // The override swaps the pair: bg1 now leads to dk1, which is black, and tx1 to lt1, which is
    // white.
    const inverted = readColorMap(parseXml('<overrideClrMapping bg1="dk1" tx1="lt1"/>'));
    expect(color('<schemeClr val="bg1"/>', { ...ctx, map: inverted })).toBe('#000000');
    expect(color('<schemeClr val="tx1"/>', { ...ctx, map: inverted })).toBe('#ffffff');
  });

  it('puts the style reference colour in place of phClr, and knows nothing of unknown names', () => {
    // The modifiers apply to the placeholder as to any other base colour, so white at a 50 % shade
    // gives the same bc as above.
    expect(color('<schemeClr val="phClr"><shade val="50000"/></schemeClr>', { ...ctx, placeholder: { r: 255, g: 255, b: 255, a: 1 } })).toBe('#bcbcbc');
    // Without a style reference there is nothing to put in place of phClr.
    expect(color('<schemeClr val="phClr"/>')).toBeUndefined();
    expect(color('<schemeClr val="accent6"/>')).toBeUndefined();
    expect(color('<srgbClr val="nothex"/>')).toBeUndefined();
  });
});
