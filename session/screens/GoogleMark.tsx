import { GOOGLE_COLORS } from "../../theme/palette";
import Svg, { Path } from "react-native-svg";

// The four-colour G, drawn as four arcs of one ring and the blue bar.
const CX = 9;
const CY = 9;
const R = 6.6;
const STROKE = 3.4;

function point(degrees: number) {
  const rad = (degrees * Math.PI) / 180;
  return `${(CX + R * Math.cos(rad)).toFixed(3)} ${(CY + R * Math.sin(rad)).toFixed(3)}`;
}

function arc(from: number, to: number) {
  return `M ${point(from)} A ${R} ${R} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;
}

const SEGMENTS: { d: string; color: string }[] = [
  { d: arc(205, 318), color: GOOGLE_COLORS.red },
  { d: arc(148, 207), color: GOOGLE_COLORS.yellow },
  { d: arc(38, 150), color: GOOGLE_COLORS.green },
  { d: arc(0, 40), color: GOOGLE_COLORS.blue },
];

export function GoogleMark({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" accessibilityElementsHidden importantForAccessibility="no">
      {SEGMENTS.map((segment) => (
        <Path key={segment.color} d={segment.d} stroke={segment.color} strokeWidth={STROKE} fill="none" />
      ))}
      <Path d={`M ${CX} ${CY - STROKE / 2} H ${CX + R + STROKE / 2} V ${CY + STROKE / 2} H ${CX} Z`} fill={GOOGLE_COLORS.blue} />
    </Svg>
  );
}
