/*
 * Holds the design constants and works out the type styles once, when the module loads. Font sizes
 * and line heights come from TYPE_BASE, multiplied by a factor taken from the window and rounded
 * to device pixels; the other tables are fixed values. The order of declarations matters:
 * fontFamily, k and ratio must be set before typography, whose map runs at once.
 */
import { Dimensions, PixelRatio, type TextStyle } from 'react-native';
import { TYPE_BASE, scaledSize, typeFactor, type TypeVariant } from './typeScale';

export const colors = {
  brand: {
    yellow: '#FFC928',
    yellowDark: '#7A5A00',
    yellowSoft: '#FDE3A0',
    yellowTint: '#FDF3D7',
    red: '#E53935',
    redSoft: '#FBE0DF',
    black: '#111111',
  },
  surface: { bg: '#F7F7F5', primary: '#FFFFFF', muted: '#F1F0EC', drawer: '#EDEDEB' },
  text: { primary: '#151515', secondary: '#686862', inverse: '#FFFFFF', inverseMuted: '#8A8A85' },
  state: { success: '#18864B', error: '#C62828' },
  tool: {
    merge: '#4F46E5',
    mergeSoft: '#EEEDFD',
    removePages: '#E1352B',
    removePagesSoft: '#FDE9E7',
    wordToPdf: '#2563EB',
    wordToPdfSoft: '#E7EFFE',
    imageToPdf: '#16A34A',
    imageToPdfSoft: '#E3F5EA',
    compress: '#7C3AED',
    compressSoft: '#F0E9FE',
    powerpointToPdf: '#E2571C',
    powerpointToPdfSoft: '#FDEBE0',
  },
  fileType: {
    pdf: '#E1352B',
    pdfSoft: '#FDE9E7',
    docx: '#2563EB',
    docxSoft: '#E7EFFE',
    xlsx: '#16A34A',
    xlsxSoft: '#E3F5EA',
    pptx: '#E2571C',
    pptxSoft: '#FDEBE0',
  },
  border: { hairline: '#E9E7E1', dashed: '#C9BC94' },
  overlay: { scrimSoft: 'rgba(0, 0, 0, 0.25)', press: 'rgba(17, 17, 17, 0.06)' },
} as const;

export const fontFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/**
 * Taken over unscaled by the window factor. The cast restores the variant keys, which
 * Object.fromEntries widens to plain strings.
 */
export const maxFontScale = Object.fromEntries(
  Object.entries(TYPE_BASE).map(([name, v]) => [name, v.maxFontScale]),
) as Record<TypeVariant, number>;

// Read once at start: turning the phone or resizing the window keeps the same type sizes.
const window = Dimensions.get('window');
/**
 * Depends on the shorter side, so an 800 by 360 start gives the same factor as 360 by 800: 360 /
 * 390, about 0.92.
 */
const k = typeFactor(window.width, window.height);
const ratio = PixelRatio.get();

/**
 * With k at 360 / 390 and a pixel ratio of 3, bodyMain goes from 16 / 24 to about 14.67 / 22.
 */
export const typography = Object.fromEntries(
  Object.entries(TYPE_BASE).map(([name, v]) => {
    const style: TextStyle = {
      fontFamily: fontFamily[v.face],
      fontSize: scaledSize(v.fontSize, k, ratio),
      lineHeight: scaledSize(v.lineHeight, k, ratio),
    };
    // Set outside the scaling, so it stays 1.2 in every window; it is all that separates this
    // variant from caption.
    if (name === 'captionTracked') style.letterSpacing = 1.2;
    return [name, style];
  }),
) as Record<TypeVariant, TextStyle>;

export const space = { xs: 4, sm: 8, md: 12, page: 16, lg: 20, section: 24, xl: 32, xxl: 48 } as const;

export const radius = { sm: 8, md: 12, button: 16, card: 20, sheet: 24, pill: 999 } as const;

export const size = {
  headerHeight: 56,
  headerLeading: 36,
  brandMark: 30,
  creditSlot: 96,
  touchTarget: 48,
  buttonHeight: 56,
  iconTile: 48,
  iconTileSmall: 40,
  toolGridGap: 12,
  toolGridColumns: 2,
  toolGlyph: 56,
  toolCardGlyph: 64,
  toolCardMinHeight: 164,
  gridBreakpointWide: 600,
  gridBreakpointWider: 900,
  dialogMaxWidth: 360,
  progressRingStroke: 14,
  progressLineHeight: 3,
} as const;

export const shadow = {
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.04,
    shadowRadius: 12,
    elevation: 2,
  },
  sheet: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: -4 },
    shadowOpacity: 0.16,
    shadowRadius: 24,
    elevation: 16,
  },
} as const;

/**
 * Mixes units: fast, standard, pressIn and pressOut are used as milliseconds, while pressOpacity
 * is a factor from 0 to 1.
 */
export const motion = {
  fast: 150,
  standard: 250,
  hold: 450,
  pressIn: 50,
  pressOut: 100,
  pressScale: 0.97,
  pressDim: 0.94,
  pressOpacity: 0.6,
  disabledOpacity: 0.45,
} as const;

export type { TypeVariant };
