/*
 * Draws the onboarding pictures as vector art on a canvas of 200 by 200 units. OnboardingArt picks
 * one of three scenes and scales it to the requested size; the scenes share a tinted background
 * circle, and two of them build their pages from Sheet. Shapes paint in source order, so moving an
 * element within a scene changes what covers what.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { colors } from '@/ui/tokens';
import type { OnboardingPicture } from '../onboardingLogic';

const c = colors;

/**
 * A page with its top-right corner folded over, placed by its top-left corner. The two grey lines
 * are a fixed 4 units high and start 0.12 of the height apart, so on a sheet lower than about 34
 * units they would overlap.
 */
function Sheet({ x, y, w, h, tone }: { x: number; y: number; w: number; h: number; tone: string }) {
  // The shorter side sets the fold, which keeps it in proportion on wide and tall sheets: 46 by 60
  // gives 10.12. The outline then runs 35.88 to the right, cuts diagonally down by 10.12, and the
  // second path fills the triangle left inside that cut.
  const fold = Math.min(w, h) * 0.22;
  return (
    <G>
      <Path
        d={`M${x} ${y}h${w - fold}l${fold} ${fold}v${h - fold}h${-w}z`}
        fill={c.surface.primary}
        stroke={c.border.hairline}
        strokeWidth={1.5}
      />
      <Path d={`M${x + w - fold} ${y}v${fold}h${fold}z`} fill={c.border.hairline} />
      <Rect x={x + w * 0.14} y={y + h * 0.62} width={w * 0.72} height={h * 0.2} rx={3} fill={tone} />
      <Rect x={x + w * 0.14} y={y + h * 0.3} width={w * 0.5} height={4} rx={2} fill={c.border.dashed} />
      <Rect x={x + w * 0.14} y={y + h * 0.42} width={w * 0.6} height={4} rx={2} fill={c.border.dashed} />
    </G>
  );
}

/** Four document kinds behind a padlock: private work, also offline. */
function PrivatePicture() {
  // The padlock comes after the sheets because its body, from 76 to 124 across and 88 to 128 down,
  // overlaps the inner corner of all four. The shackle's two ends rest on the body's top edge at y
  // 88.
  return (
    <G>
      <Circle cx={100} cy={100} r={78} fill={c.brand.yellowTint} />
      <Sheet x={38} y={46} w={46} h={60} tone={c.fileType.docx} />
      <Sheet x={116} y={46} w={46} h={60} tone={c.fileType.xlsx} />
      <Sheet x={38} y={112} w={46} h={52} tone={c.fileType.pptx} />
      <Sheet x={116} y={112} w={46} h={52} tone={c.fileType.pdf} />
      <Rect x={76} y={88} width={48} height={40} rx={10} fill={c.brand.black} />
      <Path d="M87 88v-10a13 13 0 0 1 26 0v10" stroke={c.brand.black} strokeWidth={7} fill="none" strokeLinecap="round" />
      <Circle cx={100} cy={106} r={5} fill={c.brand.yellow} />
      <Rect x={98} y={108} width={4} height={10} rx={2} fill={c.brand.yellow} />
    </G>
  );
}

/** Two pages flowing into one: the PDF tools. */
function ToolsPicture() {
  // Both curves end at (122, 100), which is also the middle height of the result sheet (62 + 76 /
  // 2). The arrowhead's tip at x 128 stops just short of that sheet's left edge at 130.
  return (
    <G>
      <Circle cx={100} cy={100} r={78} fill={c.brand.yellowTint} />
      <Sheet x={30} y={40} w={50} h={64} tone={c.tool.merge} />
      <Sheet x={30} y={112} w={50} h={54} tone={c.tool.imageToPdf} />
      <Path d="M88 72c18 0 20 28 34 28M88 138c18 0 20-38 34-38" stroke={c.brand.yellowDark} strokeWidth={5} fill="none" strokeLinecap="round" />
      <Path d="M118 92l10 8-10 8z" fill={c.brand.yellowDark} />
      <Sheet x={130} y={62} w={48} h={76} tone={c.fileType.pdf} />
      <Circle cx={170} cy={144} r={14} fill={c.brand.yellow} />
      <Path d="M164 144l4 4 8-9" stroke={c.brand.black} strokeWidth={3.5} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </G>
  );
}

/** A phone showing an open page: the reader. */
function ReaderPicture() {
  // The fourth text line, at y 94, is 32 wide instead of 48, so the paragraph ends like a real
  // one. The eye is centred on its badge at (152, 150).
  return (
    <G>
      <Circle cx={100} cy={100} r={78} fill={c.brand.yellowTint} />
      <Rect x={62} y={28} width={76} height={144} rx={14} fill={c.brand.black} />
      <Rect x={68} y={40} width={64} height={118} rx={6} fill={c.surface.primary} />
      <Rect x={76} y={50} width={36} height={6} rx={3} fill={c.text.primary} />
      {[64, 74, 84, 94].map((y) => (
        <Rect key={y} x={76} y={y} width={y === 94 ? 32 : 48} height={4} rx={2} fill={c.border.dashed} />
      ))}
      <Rect x={76} y={106} width={48} height={30} rx={4} fill={c.brand.yellowSoft} />
      <Path d="M80 132l12-14 9 9 6-6 13 11z" fill={c.brand.yellow} />
      <Rect x={76} y={142} width={40} height={4} rx={2} fill={c.border.dashed} />
      <Circle cx={152} cy={150} r={18} fill={c.brand.yellow} />
      <Path d="M139 150c8-10 18-10 26 0c-8 10-18 10-26 0z" fill={c.surface.primary} />
      <Circle cx={152} cy={150} r={4.5} fill={c.brand.black} />
    </G>
  );
}

/**
 * The fixed viewBox lets the scenes keep their coordinates at any size. Both accessibility props
 * are needed to hide the picture from screen readers, one for iOS and one for Android.
 */
export function OnboardingArt({ picture, size }: { picture: OnboardingPicture; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {picture === 'private' ? <PrivatePicture /> : picture === 'tools' ? <ToolsPicture /> : <ReaderPicture />}
    </Svg>
  );
}
