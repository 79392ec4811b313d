import { Animated, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useLoopingValue } from './motion';
import { hiddenFromScreenReaders } from './hiddenFromScreenReaders';

interface Props {
  size: number;
  strokeWidth: number;
  color: string;
  /**
   * Names the wait for screen readers ("Загрузка"). Without it the spinner is hidden from them:
   * inside a button or beside a text that already says what is going on, it would only repeat it.
   */
  accessibilityLabel?: string;
}

const turn = { inputRange: [0, 1], outputRange: ['0deg', '360deg'] };

/** A circular spinner: a three-quarter arc turning once a second. It keeps turning under reduced motion. */
export function LuSpinner({ size, strokeWidth, color, accessibilityLabel }: Props) {
  const spin = useLoopingValue(1000, true);
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      testID="lu-spinner"
      {...(accessibilityLabel === undefined
        ? hiddenFromScreenReaders
        : {
            accessible: true,
            accessibilityRole: 'progressbar' as const,
            accessibilityLabel,
            accessibilityState: { busy: true },
          })}
      style={{ width: size, height: size }}
    >
      <Animated.View style={{ width: size, height: size, transform: [{ rotate: spin.interpolate(turn) }] }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.75} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
