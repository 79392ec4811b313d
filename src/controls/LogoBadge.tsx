import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { usePalette } from '../theme/appTheme';
import { glowShadow } from './luButtonStyle';
import { logoBadgeLayout, paperPlanePaths } from './paperPlane';

interface Props {
  size: number;
  /** Announced by screen readers; without it the badge is decoration and hidden from them. */
  accessibilityLabel?: string;
}

/** The brand tile: the paper plane on an accent gradient. */
export function LogoBadge({ size, accessibilityLabel }: Props) {
  const palette = usePalette();
  // One gradient id per badge: on the web a badge in a hidden screen must not own the shared id.
  const gradientId = `logo-badge-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const radius = logoBadgeLayout.cornerRadius(size);
  const plane = logoBadgeLayout.planeSide(size);
  const offset = (size - plane) / 2;
  const a11y =
    accessibilityLabel === undefined
      ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const }
      : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel };
  return (
    <View
      {...a11y}
      style={{ width: size, height: size, borderRadius: radius, boxShadow: glowShadow(palette) }}
    >
      <Svg width={size} height={size}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={palette.accent} />
            <Stop offset="1" stopColor={palette.accentGradientEnd} />
          </LinearGradient>
        </Defs>
        <Rect width={size} height={size} rx={radius} ry={radius} fill={`url(#${gradientId})`} />
        <PaperPlane side={plane} x={offset} y={offset} />
      </Svg>
    </View>
  );
}

function PaperPlane({ side, x, y }: { side: number; x: number; y: number }) {
  const paths = paperPlanePaths(side);
  return (
    <G transform={`translate(${x} ${y})`}>
      <Path d={paths.wing} fill="#FFFFFF" fillOpacity={0.95} />
      <Path d={paths.fold} fill="#FFFFFF" fillOpacity={0.55} />
      <Path
        d={paths.crease}
        fill="none"
        stroke="#000000"
        strokeOpacity={0.12}
        strokeWidth={1}
        strokeLinejoin="round"
      />
    </G>
  );
}
