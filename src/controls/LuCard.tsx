import type { ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityState, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { usePalette } from '../theme/appTheme';
import { luCardLook, luCardRadius, type LuCardBorder } from './luCardStyle';

type Props = {
  children: ReactNode;
  /** Inner padding; 20 on every side when absent. */
  padding?: number | Pick<ViewStyle, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>;
  color?: string;
  border?: LuCardBorder;
} & (
  | { onTap?: undefined; accessibilityLabel?: undefined; accessibilityState?: undefined; checked?: undefined }
  | {
      onTap: () => void;
      /**
       * What the card does, when its texts do not say it; absent, a screen reader reads the texts
       * (a label must repeat every visible word, in order).
       */
      accessibilityLabel?: string;
      accessibilityState?: AccessibilityState;
      /** Given for a card that is one of several choices: it is then a radio, checked or not. */
      checked?: boolean;
    }
);

export function LuCard({
  children,
  padding = 20,
  color,
  border,
  onTap,
  accessibilityLabel,
  accessibilityState,
  checked,
}: Props) {
  const palette = usePalette();
  const look = luCardLook(palette, color, border);
  const box: ViewStyle = {
    backgroundColor: look.background,
    borderWidth: look.border.width,
    borderColor: look.border.color,
  };
  const inner = typeof padding === 'number' ? { padding } : padding;
  if (onTap === undefined) {
    return <View style={[styles.card, box, inner]}>{children}</View>;
  }
  return (
    <View style={[styles.card, styles.clip, box]}>
      <TouchableRipple
        accessibilityRole={checked === undefined ? 'button' : 'radio'}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={accessibilityState}
        aria-checked={checked}
        onPress={onTap}
        borderless={false}
        style={inner}
      >
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: luCardRadius },
  clip: { overflow: 'hidden' },
});
