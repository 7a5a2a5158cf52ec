/*
 * Draws a fixed vector picture in theme colours and hides it from screen readers, so a control
 * around it must carry the label, as the header's home button does.
 */
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from './tokens';

/** The Quillory mark: a folded page with a quill nib on a yellow tile. Square; `size` in dp. */
export function BrandMark({ size, testID }: { size: number; testID?: string }) {
  // Coordinates are in 64 viewBox units, so at size 32 a unit is 0.5 dp. Later shapes paint over
  // earlier ones, so the tile comes first.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Rect x={0} y={0} width={64} height={64} rx={16} fill={colors.brand.yellow} />
      <Path d="M19 12h18l10 10v30a2 2 0 0 1-2 2H19a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2z" fill={colors.surface.primary} />
      <Path d="M37 12v8a2 2 0 0 0 2 2h8z" fill={colors.brand.yellowSoft} />
      <Rect x={22} y={28} width={16} height={3} rx={1.5} fill={colors.brand.black} />
      <Rect x={22} y={35} width={12} height={3} rx={1.5} fill={colors.brand.black} />
      <Path d="M50 30c-6 2-13 10-16 19l2 1c3-6 8-12 14-15z" fill={colors.brand.black} />
      <Path d="M34 49l-2 6 5-4z" fill={colors.brand.yellowDark} />
    </Svg>
  );
}
