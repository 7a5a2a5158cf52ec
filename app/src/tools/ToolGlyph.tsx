/*
 * Draws the icon of each PDF tool as vector art on a canvas of 48 by 48 units. ToolGlyph looks up
 * the tool's colours and its drawing function, calls that with the accent, and sets the result on
 * a tinted tile or returns it bare. The drawings are put together from a few shared shapes: a page
 * with a cut corner, a PDF badge and a faint text line. Later shapes cover earlier ones, so their
 * order matters.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect, Text as SvgText } from 'react-native-svg';
import type { ToolId } from '@quillory/contract';
import { colors, fontFamily, radius, size } from '@/ui/tokens';

export interface ToolPaletteEntry {
  accent: string;
  tint: string;
}

/**
 * `accent` colours the drawing and `tint` the tile behind it. The Record type requires an entry
 * for each ToolId, as it does for DRAWINGS below.
 */
export const TOOL_PALETTE: Readonly<Record<ToolId, ToolPaletteEntry>> = Object.freeze({
  merge: { accent: colors.tool.merge, tint: colors.tool.mergeSoft },
  'remove-pages': { accent: colors.tool.removePages, tint: colors.tool.removePagesSoft },
  'word-to-pdf': { accent: colors.tool.wordToPdf, tint: colors.tool.wordToPdfSoft },
  'image-to-pdf': { accent: colors.tool.imageToPdf, tint: colors.tool.imageToPdfSoft },
  compress: { accent: colors.tool.compress, tint: colors.tool.compressSoft },
  'powerpoint-to-pdf': { accent: colors.tool.powerpointToPdf, tint: colors.tool.powerpointToPdfSoft },
});

/**
 * Every coordinate in the drawings is in these units, so changing this value alone would crop or
 * shrink them all.
 */
const CANVAS = 48;
const OUTLINE = 2.3;
const WHITE = colors.surface.primary;
const FADED = colors.text.secondary;

/** Side of the drawing inside a glyph tile of the given side. */
export function glyphDrawingSize(dimension: number): number {
  // The rest is margin around the drawing: a tile of 48 gives 30.72, rounded to 31.
  return Math.round(0.64 * dimension);
}

/** A page: corners rounded by 3, the top-right corner cut off diagonally. */
function pagePath(x: number, y: number, w: number, h: number, cut = 7): string {
  // Runs clockwise from just right of the top-left corner. For x 16, y 13, w 22, h 28 and cut 7 it
  // goes from (19, 13) to (31, 13), cuts down to (38, 20), and rounds the other three corners. The
  // width must be at least cut + 3, or the top edge would run backwards.
  const r = 3;
  return [
    `M${x + r} ${y}`,
    `L${x + w - cut} ${y}`,
    `L${x + w} ${y + cut}`,
    `L${x + w} ${y + h - r}`,
    `Q${x + w} ${y + h} ${x + w - r} ${y + h}`,
    `L${x + r} ${y + h}`,
    `Q${x} ${y + h} ${x} ${y + h - r}`,
    `L${x} ${y + r}`,
    `Q${x} ${y} ${x + r} ${y}`,
    'Z',
  ].join(' ');
}

/**
 * A filled page plus the crease of its fold. The same `cut` goes to both paths, because the crease
 * has to start and end where the outline's diagonal does. Opacity sits on the group, so outline,
 * fill and crease fade together.
 */
function Page({ x, y, w, h, accent, opacity = 1, cut = 7 }: { x: number; y: number; w: number; h: number; accent: string; opacity?: number; cut?: number }) {
  return (
    <G opacity={opacity}>
      <Path d={pagePath(x, y, w, h, cut)} fill={WHITE} stroke={accent} strokeWidth={OUTLINE} strokeLinejoin="round" />
      <Path
        d={`M${x + w - cut} ${y} L${x + w - cut} ${y + cut - 2} Q${x + w - cut} ${y + cut} ${x + w - cut + 2} ${y + cut} L${x + w} ${y + cut}`}
        fill="none"
        stroke={accent}
        strokeWidth={OUTLINE}
        strokeLinejoin="round"
      />
    </G>
  );
}

/**
 * A badge of 22 by 14 with its text centred at x + 11. `backed` first lays a white plate reaching
 * 2 units further on every side, which separates the badge from page lines of the same accent.
 */
function PdfBadge({ x, y, accent, backed = false }: { x: number; y: number; accent: string; backed?: boolean }) {
  return (
    <G>
      {backed ? <Rect x={x - 2} y={y - 2} width={26} height={18} rx={5} fill={WHITE} /> : null}
      <Rect x={x} y={y} width={22} height={14} rx={3.8} fill={accent} />
      <SvgText
        x={x + 11}
        y={y + 10}
        fontSize={8.6}
        fontWeight="bold"
        fontFamily={fontFamily.bold}
        fill={WHITE}
        textAnchor="middle"
      >
        PDF
      </SvgText>
    </G>
  );
}

/**
 * The round caps add 1 unit at each end, half the stroke width: a line from 21 to 31 looks 12
 * long.
 */
function TextLine({ x1, x2, y, color }: { x1: number; x2: number; y: number; color: string }) {
  return <Path d={`M${x1} ${y} H${x2}`} stroke={color} strokeWidth={2} strokeLinecap="round" opacity={0.35} />;
}

/**
 * These return bare shapes, which need the Svg element that ToolGlyph puts around them. Backed
 * badges at (24, 32) have a plate ending at exactly 48 both ways, so moving them right or down
 * would clip it.
 */
const DRAWINGS: Record<ToolId, (accent: string) => ReactElement> = {
  // The faded page comes first, so the white fill of the front page hides the part they share.
  merge: (a) => (
    <>
      <Page x={5} y={4} w={22} h={28} accent={a} opacity={0.45} />
      <Page x={16} y={13} w={22} h={28} accent={a} />
      <TextLine x1={21} x2={31} y={26} color={a} />
      <TextLine x1={21} x2={28} y={31} color={a} />
      <Circle cx={38} cy={39} r={7.5} fill={a} stroke={WHITE} strokeWidth={1.5} />
      <Path d="M38 35.5 V42.5 M34.5 39 H41.5" stroke={WHITE} strokeWidth={2.2} strokeLinecap="round" />
    </>
  ),
  'remove-pages': (a) => (
    <>
      <Path d={pagePath(19, 5, 22, 30)} fill="none" stroke={FADED} strokeWidth={1.6} strokeDasharray="3 2.5" />
      <Page x={9} y={10} w={24} h={31} accent={a} />
      <PdfBadge x={3} y={21} accent={a} />
      <Circle cx={38} cy={39} r={8} fill={a} stroke={WHITE} strokeWidth={1.5} />
      <Path d="M34.5 36 H41.5 M36.8 36 V34.8 H39.2 V36" stroke={WHITE} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      <Path d="M35.5 37.2 L36.1 43 H39.9 L40.5 37.2" stroke={WHITE} strokeWidth={1.5} strokeLinejoin="round" fill="none" />
    </>
  ),
  'word-to-pdf': (a) => (
    <>
      <Page x={7} y={4} w={27} h={34} accent={a} />
      <SvgText x={19} y={23} fontSize={13} fontWeight="bold" fontFamily={fontFamily.bold} fill={a} textAnchor="middle">
        W
      </SvgText>
      <TextLine x1={12} x2={26} y={28} color={a} />
      <TextLine x1={12} x2={22} y={32.5} color={a} />
      <PdfBadge x={24} y={32} accent={a} backed />
    </>
  ),
  'image-to-pdf': (a) => (
    <>
      <Rect x={3} y={6} width={35} height={29} rx={4} fill={WHITE} stroke={a} strokeWidth={OUTLINE} />
      <Circle cx={12} cy={14.5} r={3} fill={a} />
      <Path d="M6.5 31.5 L15.5 21 L21.5 27 L26.5 21.5 L34.5 31.5 Z" fill={a} strokeLinejoin="round" />
      <PdfBadge x={24} y={32} accent={a} backed />
    </>
  ),
  // The stem ends at x 46 and its round cap adds 1.6, reaching 47.6, just inside the canvas.
  compress: (a) => (
    <>
      <Page x={11} y={7} w={23} h={33} accent={a} />
      <PdfBadge x={5} y={19} accent={a} />
      <Path d="M36.5 9 H41.5 V38 H36.5" fill="none" stroke={a} strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M41.5 23.5 H46" stroke={a} strokeWidth={3.2} strokeLinecap="round" />
    </>
  ),
  'powerpoint-to-pdf': (a) => (
    <>
      <Rect x={3} y={5} width={38} height={25} rx={3} fill={WHITE} stroke={a} strokeWidth={OUTLINE} />
      <Path d="M22 30 V37 M16 38 H28" stroke={a} strokeWidth={OUTLINE} strokeLinecap="round" />
      <Circle cx={13.5} cy={17.5} r={5.5} fill="none" stroke={a} strokeWidth={2} />
      <Path d="M13.5 17.5 V12 A5.5 5.5 0 0 1 19 17.5 Z" fill={a} />
      <TextLine x1={24} x2={35} y={14.5} color={a} />
      <TextLine x1={24} x2={31} y={20.5} color={a} />
      <PdfBadge x={24} y={32} accent={a} backed />
    </>
  ),
};

/**
 * `dimension` is the outer side: that of the tile, or of the drawing itself when `plain` is set.
 */
export interface ToolGlyphProps {
  toolId: ToolId;
  dimension?: number;
  plain?: boolean;
}

/** The tool's drawing in its accent, on a tile of its tint unless `plain`. */
export function ToolGlyph({ toolId, dimension = size.toolGlyph, plain = false }: ToolGlyphProps) {
  // The types rule out an unknown id, but one that arrives at run time gets the merge colours and
  // drawing instead of a crash. The testID still carries the id as passed.
  const palette = TOOL_PALETTE[toolId] ?? TOOL_PALETTE.merge;
  const draw = DRAWINGS[toolId] ?? DRAWINGS.merge;
  // A plain glyph fills the whole dimension, so at the same value its drawing is larger than one
  // on a tile: 48 against 31.
  const side = plain ? dimension : glyphDrawingSize(dimension);
  const drawing = (
    <Svg width={side} height={side} viewBox={`0 0 ${CANVAS} ${CANVAS}`} testID={`tool-glyph-${toolId}`}>
      {draw(palette.accent)}
    </Svg>
  );
  if (plain) return drawing;
  return (
    <View
      style={{
        width: dimension,
        height: dimension,
        borderRadius: radius.button,
        backgroundColor: palette.tint,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {drawing}
    </View>
  );
}
