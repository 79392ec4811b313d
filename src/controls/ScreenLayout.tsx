import { useNavigation } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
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
import { AppTypography } from '../theme/typography';
import {
  fieldActionClearance,
  FocusRevealContext,
  revealScrollOffset,
  type FocusReveal,
} from './focusReveal';
import { Heading, SectionHeadings } from './Heading';
import type { IconName } from './icons';
import { LuIconButton } from './LuIconButton';
import { Spacing } from '../theme/spacing';

/** A 48-point round icon action of the top bar. */
export function TopBarIcon({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const palette = usePalette();
  return (
    <LuIconButton icon={icon} accessibilityLabel={label} color={palette.primaryText} onPress={onPress} />
  );
}

/**
 * A plain top bar, 56 high: `leading` or, when a screen lies beneath, a back arrow; the title
 * (the screen's level-1 heading) after it; `trailing` at its end.
 */
export function TopBar({
  title,
  leading,
  trailing,
}: {
  title?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const navigation = useNavigation();
  const palette = usePalette();
  const start =
    leading ??
    (navigation.canGoBack() && (
      <TopBarIcon icon="arrow-back" label="Назад" onPress={() => navigation.goBack()} />
    ));
  return (
    <View style={styles.bar}>
      {start}
      {title !== undefined ? (
        <Heading
          level={1}
          numberOfLines={1}
          style={[styles.title, start ? null : styles.titleAlone, AppTypography.title(palette.primaryText)]}
        >
          {title}
        </Heading>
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
  /** The top bar's title: the screen's level-1 heading; the body's headings are then level 2. */
  title?: string;
  /** Takes the place of the top bar's back arrow. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The body scrolls (default) or fills the page as it is. */
  scroll?: boolean;
  /** Style of the body: the scroll view's content or the fixed body. */
  bodyStyle?: StyleProp<ViewStyle>;
  /**
   * Stays below the body, outside the scrolling part, and above the keyboard. A line on its top
   * edge shows while the scrolling body holds more under it.
   */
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
  title,
  leading,
  trailing,
  scroll = true,
  bodyStyle,
  bottom,
  keyboardClearance = fieldActionClearance,
  children,
}: ScreenLayoutProps) {
  const palette = usePalette();
  const titled = topBar && title !== undefined;
  const [moreBelow, setMoreBelow] = useState(false);
  const content = (
    <>
      {scroll ? (
        <RevealingScrollView bodyStyle={bodyStyle} clearance={keyboardClearance} onMoreBelow={setMoreBelow}>
          {children}
        </RevealingScrollView>
      ) : (
        <View style={[styles.page, bodyStyle]}>{children}</View>
      )}
      {bottom !== undefined && (
        <View
          testID="screen-bottom"
          style={[styles.bottom, { borderTopColor: scroll && moreBelow ? palette.border : 'transparent' }]}
        >
          {bottom}
        </View>
      )}
    </>
  );
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {topBar && <TopBar title={title} leading={leading} trailing={trailing} />}
        {titled ? <SectionHeadings>{content}</SectionHeadings> : content}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** Whether the scrolled content goes on below the visible part (by more than a pixel). */
export function contentBelowView({
  scrollY,
  viewportHeight,
  contentHeight,
}: {
  scrollY: number;
  viewportHeight: number;
  contentHeight: number;
}): boolean {
  return viewportHeight > 0 && contentHeight - (scrollY + viewportHeight) > 1;
}

function RevealingScrollView({
  bodyStyle,
  clearance,
  onMoreBelow,
  children,
}: {
  bodyStyle?: StyleProp<ViewStyle>;
  clearance: number;
  /** Told whenever the content starts or stops going on below the visible part. */
  onMoreBelow: (more: boolean) => void;
  children: ReactNode;
}) {
  const scrollRef = useRef<ComponentRef<typeof ScrollView>>(null);
  const frameRef = useRef<HostInstance>(null);
  const scrollY = useRef(0);
  const viewportHeight = useRef(0);
  const contentHeight = useRef(0);
  const moreBelow = useRef(false);
  const focused = useRef<RefObject<HostInstance | null> | null>(null);

  const checkBelow = () => {
    const more = contentBelowView({
      scrollY: scrollY.current,
      viewportHeight: viewportHeight.current,
      contentHeight: contentHeight.current,
    });
    if (more === moreBelow.current) return;
    moreBelow.current = more;
    onMoreBelow(more);
  };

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
    checkBelow();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
    checkBelow();
  };

  const onContentSizeChange = (_width: number, height: number) => {
    contentHeight.current = height;
    checkBelow();
  };

  return (
    <FocusRevealContext.Provider value={context}>
      <View
        ref={frameRef}
        testID="screen-viewport"
        style={styles.page}
        onLayout={onLayout}
        collapsable={false}
      >
        <ScrollView
          ref={scrollRef}
          testID="screen-body"
          style={styles.page}
          contentContainerStyle={bodyStyle}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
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
  bottom: { borderTopWidth: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing[4] },
  spring: { flex: 1 },
  title: { flex: 1, marginLeft: Spacing[8] },
  titleAlone: { marginLeft: Spacing[16] },
});
