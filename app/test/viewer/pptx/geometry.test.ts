/*
 * Checks the pptx geometry helpers against small XML snippets, without a slide or a renderer.
 * Offsets and extents go in as file units, 12700 to the point, and come out as points; outlines
 * come out as SVG path data for a box of the given width and height. The group tests chain three
 * helpers: groupSpace reads the scale, readXfrm the child's box, and mapIntoGroup combines the
 * two. A preset that is not drawn falls back to its bounding box, while a custom path that cannot
 * be resolved gives undefined.
 */
import { customOutline, groupSpace, mapIntoGroup, presetOutline, readXfrm, cssTransform } from '@/viewer/pages/pptx/geometry';
import { cropPlacement } from '@/viewer/pages/pptx/picture';
import { parseXml } from '@/formats/xml';

const xfrm = (xml: string) => parseXml(xml);

describe('transforms', () => {
  it('reads offsets and extents in points, rotation in degrees and flips', () => {
    // 127000 / 12700 gives x = 10. Rotation is stored in 60000ths of a degree, so 5400000 becomes
    // 90.
    expect(readXfrm(xfrm('<xfrm rot="5400000" flipH="1"><off x="127000" y="254000"/><ext cx="1270000" cy="635000"/></xfrm>'))).toEqual({
      x: 10,
      y: 20,
      w: 100,
      h: 50,
      rot: 90,
      flipH: true,
      flipV: false,
    });
    // An offset without an extent gives no box at all, not one of zero size.
    expect(readXfrm(xfrm('<xfrm><off x="0" y="0"/></xfrm>'))).toBeUndefined();
    expect(cssTransform({ rot: 90, flipH: true, flipV: false })).toBe('rotate(90deg) scale(-1,1)');
    expect(cssTransform({ rot: 0, flipH: false, flipV: false })).toBe('');
  });

  it('maps a child into its group: child offset subtracted, scaled by extent over child extent', () => {
    // A group drawn at half the size its children were laid out at, its child space starting at (1000, 1000) pt.
    const group = xfrm(
      '<xfrm><off x="1270000" y="1270000"/><ext cx="1270000" cy="1270000"/><chOff x="12700000" y="12700000"/><chExt cx="2540000" cy="2540000"/></xfrm>',
    );
    const space = groupSpace(group);
    // In points the child sits at (1100, 1000) and measures 100 by 200. The scale is 100 / 200 =
    // 0.5, so x = (1100 - 1000) * 0.5 = 50 and h = 200 * 0.5 = 100. The group's own offset of 100
    // pt is not added here.
    const childBox = readXfrm(xfrm('<xfrm><off x="13970000" y="12700000"/><ext cx="1270000" cy="2540000"/></xfrm>'))!;
    expect(mapIntoGroup(childBox, space)).toMatchObject({ x: 50, y: 0, w: 50, h: 100 });
  });

  it('keeps the children\'s scale when the child extent is zero', () => {
    // Dividing an extent of 0 by a child extent of 0 would give NaN, so both scales must fall back
    // to 1.
    const space = groupSpace(xfrm('<xfrm><off x="0" y="0"/><ext cx="0" cy="0"/><chOff x="0" y="0"/><chExt cx="0" cy="0"/></xfrm>'));
    expect(space).toEqual({ chX: 0, chY: 0, sx: 1, sy: 1 });
  });
});

describe('outlines', () => {
  it.each([
    ['rect', 'M0 0 H100 V50 H0 Z', false],
    ['line', 'M0 0 L100 50', true],
    ['straightConnector1', 'M0 0 L100 50', true],
    ['cloudCallout', 'M0 0 H100 V50 H0 Z', false], // not drawn: its bounding box
  ])('%s', (prst, d, open) => {
    expect(presetOutline(prst, 100, 50)).toEqual({ d, open });
  });

  it('rounds corners by the adjust value of the shorter side, never past half of it', () => {
    // With no adjust value the radius is a sixth of the shorter side: 50 / 6 = 8.33.
    expect(presetOutline('roundRect', 100, 50).d.startsWith('M8.33 0')).toBe(true);
    // 90000 stands for 90% of the shorter side, which would be 45; the radius stops at half the
    // side, 25.
    const geom = parseXml('<prstGeom prst="roundRect"><avLst><gd name="adj" fmla="val 90000"/></avLst></prstGeom>');
    expect(presetOutline('roundRect', 100, 50, geom).d.startsWith('M25 0')).toBe(true);
  });

  it('draws custom paths of plain numbers in the shape box, and gives up on guides', () => {
    const plain = parseXml(
      '<custGeom><pathLst><path w="200" h="100"><moveTo><pt x="0" y="0"/></moveTo><lnTo><pt x="200" y="100"/></lnTo><cubicBezTo><pt x="100" y="0"/><pt x="50" y="0"/><pt x="0" y="100"/></cubicBezTo><close/></path></pathLst></custGeom>',
    );
    // The path is laid out in a 200 by 100 space and drawn at 100 by 50, so every coordinate is
    // halved: (200, 100) becomes (100, 50).
    expect(customOutline(plain, 100, 50)).toEqual({ d: 'M0 0 L100 50 C50 0 25 0 0 50 Z', open: false });
    // The names l and t are guides, not numbers, so the whole outline is refused.
    const guided = parseXml('<custGeom><pathLst><path w="200" h="100"><moveTo><pt x="l" y="t"/></moveTo></path></pathLst></custGeom>');
    expect(customOutline(guided, 100, 50)).toBeUndefined();
    expect(customOutline(parseXml('<custGeom><pathLst/></custGeom>'), 100, 50)).toBeUndefined();
  });
});

describe('picture crop', () => {
  it.each([
    ['no crop', '<srcRect/>', { x: 0, y: 0, w: 100, h: 50 }],
    ['a quarter off the left and right', '<srcRect l="25000" r="25000"/>', { x: -50, y: 0, w: 200, h: 50 }],
    ['a negative crop pads the picture', '<srcRect t="-50000" b="-50000"/>', { x: 0, y: 12.5, w: 100, h: 25 }],
    ['a crop of everything is ignored', '<srcRect l="60000" r="60000"/>', { x: 0, y: 0, w: 100, h: 50 }],
  ])('%s', (_, xml, expected) => {
    // Crops are in 1000ths of a percent. With 25% off both sides half the picture shows, so it is
    // drawn 100 / 0.5 = 200 wide and starts at -0.25 * 200 = -50. With -50% at top and bottom the
    // height is 50 / 2 = 25, starting at 12.5. Crops of 60% and 60% leave nothing to show.
    expect(cropPlacement(parseXml(xml), 100, 50)).toEqual(expected);
  });
});

describe('more presets', () => {
  it('draws a star with twice its points as corners, inner ones at the adjusted radius', () => {
    // Splits the path at its commands, so only straight-line outlines with "x y" pairs can be read
    // this way.
    const corners = (d: string) => d.split(/[MLZ]/).filter((p) => p.trim()).map((p) => p.trim().split(' ').map(Number));
    const star5 = corners(presetOutline('star5', 100, 100).d);
    expect(star5).toHaveLength(10);
    expect(star5[0]).toEqual([50, 0]);
    const inner = Math.hypot(star5[1][0] - 50, star5[1][1] - 50);
    expect(inner).toBeCloseTo(50 * (19098 / 50000), 0);
    // star 40 is not a preset: its bounding box.
    expect(presetOutline('star40', 100, 100).d).toBe('M0 0 H100 V100 H0 Z');
  });

  it('leaves the hole of a donut unfilled by drawing it against the outer ring', () => {
    const d = presetOutline('donut', 100, 100).d;
    // Captures the sweep flag of each arc. Two arcs make a ring, and the rings must run in
    // opposite directions for the nonzero fill rule to leave the middle empty.
    const sweeps = [...d.matchAll(/A[\d.]+ [\d.]+ 0 1 (\d)/g)].map((m) => m[1]);
    expect(sweeps).toEqual(['0', '0', '1', '1']);
  });
});
