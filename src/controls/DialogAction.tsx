import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { usePalette } from '../theme/appTheme';
import { minTouchTarget } from './touchTarget';

interface Props {
  onPress: () => void;
  disabled?: boolean;
  /** A destructive action draws its label in the danger text shade. */
  destructive?: boolean;
  children: ReactNode;
}

/** A text button of a dialog's action row: its label in a text shade that reads, a finger-sized target. */
export function DialogAction({ onPress, disabled, destructive = false, children }: Props) {
  const palette = usePalette();
  return (
    <Button
      disabled={disabled}
      onPress={onPress}
      textColor={destructive ? palette.dangerText : palette.accentText}
      contentStyle={styles.target}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({ target: { minHeight: minTouchTarget } });
