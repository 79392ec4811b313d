import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette } from '../theme/appTheme';
import { fieldActionClearance, FocusRevealContext, revealScrollOffset, type FocusReveal } from './focusReveal';
import { LuIconButton } from './LuIconButton';

/** A plain top bar, 56 high; its back arrow shows only when a screen lies beneath. */
export function TopBar({ trailing }: { trailing?: ReactNode }) {
  const navigation = useNavigation();
  const palette = usePalette();
  return (
    <View style={styles.bar}>
      {navigation.canGoBack() && (
        <LuIconButton icon="arrow-back" accessibilityLabel="Назад" color={palette.primaryText} onPress={() => navigation.goBack()} />
      )}
      <View style={styles.spring} />
      {trailing}
    </View>
  );
}

export interface ScreenLayoutProps {
  /** Shows the top bar with its back arrow (and `trailing` at its end). */
  topBar?: boolean;
  trailing?: ReactNode;
  /** The body scrolls (default) or fills the page as it is. */
  scroll?: boolean;
  /** Style of the body: the scroll view's content or the fixed body. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** Stays below the body, outside the scrolling part, and above the keyboard. */
  bottom?: ReactNode;
  /** Room kept visible under a focused field when the keyboard opens (its action button). */
  keyboardClearance?: number;
  children: ReactNode;
}

/**
 * The page of a screen: safe area on the page background, optional top bar, body, bottom area.
 * The page gives way to the keyboard, and a scrolling body brings the focused field and the
 * room under it into view whenever the visible height shrinks or the keyboard opens.
 */
export function ScreenLayout({
  topBar = false,
  trailing,
  scroll = true,
  bodyStyle,
  bottom,
  keyboardClearance = fieldActionClearance,
  children,
}: ScreenLayoutProps) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {topBar && <TopBar trailing={trailing} />}
        {scroll ? (
          <RevealingScrollView bodyStyle={bodyStyle} clearance={keyboardClearance}>
            {children}
          </RevealingScrollView>
        ) : (
          <View style={[styles.page, bodyStyle]}>{children}</View>
        )}
        {bottom}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function RevealingScrollView({ bodyStyle, clearance, children }: { bodyStyle?: StyleProp<ViewStyle>; clearance: number; children: ReactNode }) {
  const scrollRef = useRef<ComponentRef<typeof ScrollView>>(null);
  const frameRef = useRef<HostInstance>(null);
  const scrollY = useRef(0);
  const viewportHeight = useRef(0);
  const focused = useRef<RefObject<HostInstance | null> | null>(null);

  const reveal = useCallback(() => {
    const field = focused.current?.current;
    const frame = frameRef.current;
    if (!field || !frame) return;
    frame.measureInWindow((_x, frameTop, _width, frameHeight) => {
      field.measureInWindow((_fx, fieldTop, _fw, fieldHeight) => {
        const top = fieldTop - frameTop;
        const offset = revealScrollOffset({
          scrollY: scrollY.current,
          viewportHeight: frameHeight,
          top,
          bottom: top + fieldHeight,
          clearance,
        });
        if (offset !== null) scrollRef.current?.scrollTo({ y: offset, animated: true });
      });
    });
  }, [clearance]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [reveal]);

  const context = useMemo<FocusReveal>(
    () => ({
      fieldFocused(field) {
        focused.current = field;
        reveal();
      },
      fieldBlurred(field) {
        if (focused.current === field) focused.current = null;
      },
    }),
    [reveal],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    const shrank = height < viewportHeight.current;
    viewportHeight.current = height;
    // The keyboard (or a browser's on-screen keyboard resizing the page) took height away.
    if (shrank) reveal();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <FocusRevealContext.Provider value={context}>
      <View ref={frameRef} style={styles.page} onLayout={onLayout} collapsable={false}>
        <ScrollView
          ref={scrollRef}
          style={styles.page}
          contentContainerStyle={bodyStyle}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {children}
        </ScrollView>
      </View>
    </FocusRevealContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spring: { flex: 1 },
});
