import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';

/** A 48-point round icon action of the top bar. */
export function TopBarIcon({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.iconButton}>
      <MaterialIcons name={icon} size={24} color={palette.primaryText} />
    </Pressable>
  );
}

/**
 * A plain top bar, 56 high: `leading` or, when a screen lies beneath, a back arrow; the title
 * after it; `trailing` at its end.
 */
export function TopBar({ title, leading, trailing }: { title?: string; leading?: ReactNode; trailing?: ReactNode }) {
  const navigation = useNavigation();
  const palette = usePalette();
  const start = leading ?? (navigation.canGoBack() && <TopBarIcon icon="arrow-back" label="Назад" onPress={() => navigation.goBack()} />);
  return (
    <View style={styles.bar}>
      {start}
      {title !== undefined ? (
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, start ? null : styles.titleAlone, AppTypography.accent({ color: palette.primaryText, size: 20, weight: 700 })]}
        >
          {title}
        </Text>
      ) : (
        <View style={styles.spring} />
      )}
      {trailing}
    </View>
  );
}

export interface ScreenLayoutProps {
  /** Shows the top bar with its back arrow (and `trailing` at its end). */
  topBar?: boolean;
  /** The top bar's title. */
  title?: string;
  /** Takes the place of the top bar's back arrow. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The body scrolls (default) or fills the page as it is. */
  scroll?: boolean;
  /** Style of the body: the scroll view's content or the fixed body. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** Stays below the body, outside the scrolling part. */
  bottom?: ReactNode;
  children: ReactNode;
}

/** The page of a screen: safe area on the page background, optional top bar, body, bottom area. */
export function ScreenLayout({ topBar = false, title, leading, trailing, scroll = true, bodyStyle, bottom, children }: ScreenLayoutProps) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      {topBar && <TopBar title={title} leading={leading} trailing={trailing} />}
      {scroll ? (
        <ScrollView style={styles.page} contentContainerStyle={bodyStyle} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.page, bodyStyle]}>{children}</View>
      )}
      {bottom}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spring: { flex: 1 },
  title: { flex: 1, marginLeft: 8 },
  titleAlone: { marginLeft: 16 },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
