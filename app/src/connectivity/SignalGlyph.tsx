import Svg, { Circle, Line, Path } from 'react-native-svg';

export interface SignalGlyphProps {
  size: number;
  lineColor: string;
  /** Background colour; carves the gap either side of the strike. */
  cutColor: string;
  off?: boolean;
  opacity?: number;
}

// Three arcs of one circle around the dot, each spanning 45° either side of upright.
const ARCS = [4.5, 9, 13.5].map((r) => {
  const d = r * Math.SQRT1_2;
  return `M ${12 - d} ${20 - d} A ${r} ${r} 0 0 1 ${12 + d} ${20 - d}`;
});

export function SignalGlyph({ size, lineColor, cutColor, off = false, opacity = 1 }: SignalGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" opacity={opacity}>
      {ARCS.map((d) => (
        <Path key={d} d={d} stroke={lineColor} strokeWidth={2} strokeLinecap="round" fill="none" />
      ))}
      <Circle cx={12} cy={20} r={1.15} fill={lineColor} />
      {off ? (
        <>
          <Line x1={3.6} y1={3.6} x2={20.4} y2={20.4} stroke={cutColor} strokeWidth={4.5} strokeLinecap="round" />
          <Line x1={3.6} y1={3.6} x2={20.4} y2={20.4} stroke={lineColor} strokeWidth={2} strokeLinecap="round" />
        </>
      ) : null}
    </Svg>
  );
}
