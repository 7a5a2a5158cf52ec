/*
 * Draws the icon of a document kind as vector art: a shared folded page outlined in the kind's
 * accent, with the kind's own mark on top. `KindGlyph` looks up the colours and the mark by kind,
 * then returns the bare drawing or sets it on a tinted tile.
 */
import { View } from 'react-native';
import Svg, { Path, Rect, Text as SvgText } from 'react-native-svg';
import { colors, fontFamily, radius, size } from '@/ui/tokens';
import { type DocKind, KIND } from './kinds';

export interface KindPaletteEntry {
  accent: string;
  tint: string;
}

/**
 * Taken from `KIND`, so a colour changed there reaches the glyphs as well.
 */
export const KIND_PALETTE: Readonly<Record<DocKind, KindPaletteEntry>> = Object.freeze({
  pdf: { accent: KIND.pdf.color, tint: KIND.pdf.tint },
  word: { accent: KIND.word.color, tint: KIND.word.tint },
  excel: { accent: KIND.excel.color, tint: KIND.excel.tint },
  powerpoint: { accent: KIND.powerpoint.color, tint: KIND.powerpoint.tint },
});

/**
 * The side of the square in which all the paths and marks below are laid out. The view box scales
 * them, strokes included: drawn at 24, the 2.3 outline is 1.15 wide.
 */
const CANVAS = 48;
const OUTLINE = 2.3;
const WHITE = colors.surface.primary;
// The page every kind is drawn on: rounded corners, the top-right corner folded.
const PAGE = 'M12 5 H29 L38 14 V40 Q38 43 35 43 H12 Q9 43 9 40 V8 Q9 5 12 5 Z';
/**
 * Starts at 29,5 and ends at 38,14, the two ends of the slanted corner in `PAGE`; move one path
 * and the other has to follow.
 */
const FOLD = 'M29 5 V11.5 Q29 14 31.5 14 H38';

const MARKS: Record<DocKind, (accent: string) => React.ReactElement> = {
  // The label starts at x 5 and so sticks out 4 past the page's left edge at 9. The text anchor 18
  // is its middle, 5 + 26 / 2.
  pdf: (a) => (
    <>
      <Rect x={5} y={23} width={26} height={14} rx={3.8} fill={a} />
      <SvgText x={18} y={33} fontSize={9} fontWeight="bold" fontFamily={fontFamily.bold} fill={WHITE} textAnchor="middle">
        PDF
      </SvgText>
    </>
  ),
  word: (a) => (
    <Path d="M14 19 L17.5 35 L21.5 23 L25.5 35 L29 19" fill="none" stroke={a} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
  ),
  // Four cells with a gap of 2 both ways: 14 + 8.5 ends at 22.5 before 24.5, and 20 + 7 ends at 27
  // before 29.
  excel: (a) => (
    <>
      <Rect x={14} y={20} width={8.5} height={7} rx={1.2} fill={a} />
      <Rect x={24.5} y={20} width={8.5} height={7} rx={1.2} fill={a} />
      <Rect x={14} y={29} width={8.5} height={7} rx={1.2} fill={a} />
      <Rect x={24.5} y={29} width={8.5} height={7} rx={1.2} fill={a} />
    </>
  ),
  // A disc with its top-right quarter cut out.
  powerpoint: (a) => <Path d="M23.5 20 V28 H31.5 A8 8 0 1 1 23.5 20 Z" fill={a} />,
};

export interface KindGlyphProps {
  kind: DocKind;
  size?: number;
  plain?: boolean;
}

/** The kind's page drawing in its accent, on a tile of its tint unless `plain`. */
export function KindGlyph({ kind, size: dimension = size.toolGlyph, plain = false }: KindGlyphProps) {
  // A kind outside the type at run time falls back to the PDF colours, and the mark lookup below
  // does the same.
  const palette = KIND_PALETTE[kind] ?? KIND_PALETTE.pdf;
  // On a tile the drawing takes 64% of the side, rounded to a whole number: 50 gives 32. A plain
  // glyph fills the full size.
  const side = plain ? dimension : Math.round(0.64 * dimension);
  const drawing = (
    <Svg width={side} height={side} viewBox={`0 0 ${CANVAS} ${CANVAS}`} testID={`kind-glyph-${kind}`}>
      <Path d={PAGE} fill={WHITE} stroke={palette.accent} strokeWidth={OUTLINE} strokeLinejoin="round" />
      <Path d={FOLD} fill="none" stroke={palette.accent} strokeWidth={OUTLINE} strokeLinejoin="round" />
      {(MARKS[kind] ?? MARKS.pdf)(palette.accent)}
    </Svg>
  );
  if (plain) return drawing;
  return (
    <View
      style={{ width: dimension, height: dimension, borderRadius: radius.button, backgroundColor: palette.tint, alignItems: 'center', justifyContent: 'center' }}
    >
      {drawing}
    </View>
  );
}
