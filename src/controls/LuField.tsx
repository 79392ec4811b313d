import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput,
  View,
  type HostInstance,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { luFieldColors } from './luFieldStyle';
import { useFocusReveal } from './focusReveal';
import { useColourTransition, useNativeDriver, useReducedMotion } from './motion';
import { Spacing } from '../theme/spacing';

/** Border, halo and background ease over this long when focus or the error state changes. */
export const luFieldTransitionMs = 150;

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
  /** iOS's name for what the field holds (its autofill source, e.g. a mailed one-time code). */
  textContentType?: TextInputProps['textContentType'];
  /** Addresses and codes are typed as they are: no capitals unless a field asks for them. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Off for what is typed as it is (addresses, codes); on by default. */
  autoCorrect?: boolean;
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
  textContentType,
  autoCapitalize = 'none',
  autoCorrect = true,
  accessibilityLabel,
}: Props) {
  const palette = usePalette();
  const reducedMotion = useReducedMotion();
  const reveal = useFocusReveal();
  const frame = useRef<HostInstance>(null);
  const [focused, setFocused] = useState(false);
  const colors = luFieldColors(palette, { error, focused });
  const borderColor = useColourTransition(colors.border, luFieldTransitionMs, reducedMotion);
  const backgroundColor = useColourTransition(colors.background, luFieldTransitionMs, reducedMotion);
  const haloOpacity = useRef(new Animated.Value(0)).current;
  const haloShown = colors.halo !== null;

  useEffect(() => {
    const toValue = haloShown ? 1 : 0;
    if (reducedMotion) haloOpacity.setValue(toValue);
    else Animated.timing(haloOpacity, { toValue, duration: luFieldTransitionMs, useNativeDriver }).start();
  }, [haloOpacity, haloShown, reducedMotion]);

  const onFocus = () => {
    setFocused(true);
    reveal.fieldFocused(frame);
  };
  const onBlur = () => {
    setFocused(false);
    reveal.fieldBlurred(frame);
  };

  const textStyle = monospace
    ? AppTypography.mono({ color: palette.primaryText, size: 14 })
    : AppTypography.body(palette.primaryText);
  return (
    <View ref={frame} style={styles.frame} collapsable={false}>
      <Animated.View
        pointerEvents="none"
        testID="lu-field-halo"
        style={[styles.halo, { backgroundColor: palette.focusRing, opacity: haloOpacity }]}
      />
      <Animated.View testID="lu-field-box" style={[styles.box, { borderColor, backgroundColor }]}>
        <MaterialIcons name={icon} size={18} color={palette.secondaryText} />
        <View style={styles.gap} />
        <TextInput
          accessibilityLabel={accessibilityLabel ?? hint}
          value={value}
          onChangeText={onChanged}
          onSubmitEditing={onSubmitted}
          onFocus={onFocus}
          onBlur={onBlur}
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
          textContentType={textContentType}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          numberOfLines={1}
          style={[styles.input, textStyle]}
        />
      </Animated.View>
    </View>
  );
}

const radius = 16;
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  halo: { position: 'absolute', top: -4, right: -4, bottom: -4, left: -4, borderRadius: radius + 4 },
  box: {
    height: 56,
    paddingHorizontal: Spacing[16],
    borderWidth: 1.5,
    borderRadius: radius,
    flexDirection: 'row',
    alignItems: 'center',
  },
  gap: { width: 10 },
  // The input fills the box's height, so a tap anywhere on the field lands in it. The field's own
  // border and halo show focus, so the browser's ring around the bare input is switched off (a solid
  // outline of width 0: the browser's own "auto" ring ignores the width).
  input: {
    flex: 1,
    alignSelf: 'stretch',
    padding: 0,
    margin: 0,
    borderWidth: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
});
