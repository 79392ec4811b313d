import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';

/** A plain top bar, 56 high, with an optional title at its start; its back arrow shows only when a screen lies beneath. */
export function TopBar({ title, trailing }: { title?: string; trailing?: ReactNode }) {
  const navigation = useNavigation();
  const palette = usePalette();
  return (
    <View style={styles.bar}>
      {navigation.canGoBack() && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.iconButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.primaryText} />
        </Pressable>
      )}
      {title === undefined ? (
        <View style={styles.spring} />
      ) : (
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, AppTypography.accent({ color: palette.primaryText, size: 20, weight: 700 })]}
        >
          {title}
        </Text>
      )}
      {trailing}
    </View>
  );
}

export interface ScreenLayoutProps {
  /** Shows the top bar with its back arrow (and `trailing` at its end). */
  topBar?: boolean;
  /** The top bar's title, at its start. */
  title?: string;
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
export function ScreenLayout({ topBar = false, title, trailing, scroll = true, bodyStyle, bottom, children }: ScreenLayoutProps) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      {topBar && <TopBar title={title} trailing={trailing} />}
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
  title: { flex: 1, marginHorizontal: 12 },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
