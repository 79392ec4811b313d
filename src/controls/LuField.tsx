import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, TextInput, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputProps } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { luFieldColors } from './luFieldStyle';
import { useNativeDriver } from './motion';

interface Props {
  /** The text, owned by the screen. */
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  icon: IconName;
  /** Draws the border in the danger colour. */
  error?: boolean;
  /** Runs on the keyboard's submit key; the screen reads the text from its own state. */
  onSubmitted?: () => void;
  obscure?: boolean;
  monospace?: boolean;
  enabled?: boolean;
  autofocus?: boolean;
  textInputAction?: ReturnKeyTypeOptions;
  keyboardType?: KeyboardTypeOptions;
  autofillHint?: TextInputProps['autoComplete'];
  /** Addresses and codes are typed as they are: no capitals unless a field asks for them. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Read by screen readers; the hint when absent. */
  accessibilityLabel?: string;
}

export function LuField({
  value,
  onChanged,
  hint,
  icon,
  error = false,
  onSubmitted,
  obscure = false,
  monospace = false,
  enabled = true,
  autofocus = false,
  textInputAction = 'done',
  keyboardType = 'default',
  autofillHint,
  autoCapitalize = 'none',
  accessibilityLabel,
}: Props) {
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  const colors = luFieldColors(palette, { error, focused });
  const haloOpacity = useRef(new Animated.Value(0)).current;
  const haloShown = colors.halo !== null;

  useEffect(() => {
    Animated.timing(haloOpacity, { toValue: haloShown ? 1 : 0, duration: 150, useNativeDriver }).start();
  }, [haloOpacity, haloShown]);

  const textStyle = monospace ? AppTypography.mono({ color: palette.primaryText, size: 14 }) : AppTypography.ui({ color: palette.primaryText, size: 14 });
  return (
    <View style={styles.frame}>
      <Animated.View
        pointerEvents="none"
        testID="lu-field-halo"
        style={[styles.halo, { backgroundColor: palette.focusRing, opacity: haloOpacity }]}
      />
      <View testID="lu-field-box" style={[styles.box, { borderColor: colors.border, backgroundColor: colors.background }]}>
        <MaterialIcons name={icon} size={18} color={palette.secondaryText} />
        <View style={styles.gap} />
        <TextInput
          accessibilityLabel={accessibilityLabel ?? hint}
          value={value}
          onChangeText={onChanged}
          onSubmitEditing={onSubmitted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint}
          placeholderTextColor={palette.secondaryText}
          cursorColor={palette.accent}
          selectionColor={palette.accent}
          secureTextEntry={obscure}
          editable={enabled}
          autoFocus={autofocus}
          returnKeyType={textInputAction}
          keyboardType={keyboardType}
          autoComplete={autofillHint}
          autoCapitalize={autoCapitalize}
          autoCorrect
          numberOfLines={1}
          style={[styles.input, textStyle]}
        />
      </View>
    </View>
  );
}

const radius = 16;
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  halo: { position: 'absolute', top: -4, right: -4, bottom: -4, left: -4, borderRadius: radius + 4 },
  box: { height: 56, paddingHorizontal: 16, borderWidth: 1.5, borderRadius: radius, flexDirection: 'row', alignItems: 'center' },
  gap: { width: 10 },
  input: { flex: 1, padding: 0, margin: 0, borderWidth: 0, outlineWidth: 0 },
});
