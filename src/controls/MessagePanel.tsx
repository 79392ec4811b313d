import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { Spacing } from '../theme/spacing';
import { AppTypography } from '../theme/typography';
import { Gap } from './Gap';
import { Heading } from './Heading';
import type { IconName } from './icons';
import { LuButton, type LuButtonProps } from './LuButton';

type TitleRole = 'titleSmall' | 'title' | 'titleLarge' | 'headline';

interface MessagePanelProps {
  /** Drawn centred above the texts: an icon, a `MessageTile`, a sheet's handle. */
  visual: ReactNode;
  title?: string;
  /** `headline` unless given. */
  titleRole?: TitleRole;
  /** Without a title the body is the message itself: in the primary text colour, read out as an alert. */
  body: string;
  /** Wider gaps and a larger body, for a screen that shows nothing but the message. */
  roomy?: boolean;
  /** `start` keeps the texts at the start edge; centred unless given. */
  align?: 'center' | 'start';
  /** Drawn between the body and the actions, full width; it brings its own gap above. */
  children?: ReactNode;
  /** Why the last request failed, under the children; announced as it appears. */
  error?: string | null;
  /** A filled button across the width unless the props say otherwise. */
  primary?: Omit<LuButtonProps, 'variant'> & { variant?: LuButtonProps['variant'] };
  /** A text button under the primary one. */
  secondary?: { label: string; onPressed?: () => void };
  style?: StyleProp<ViewStyle>;
}

/**
 * A message on its own: a picture, a title, a few lines of explanation and at most two ways on
 * (a filled button, then a text button). The title is the screen's level-1 heading on a page of
 * its own, a level-2 one under a titled page or in a pop-up.
 */
export function MessagePanel({
  visual,
  title,
  titleRole = 'headline',
  body,
  roomy = false,
  align = 'center',
  children,
  error = null,
  primary,
  secondary,
  style,
}: MessagePanelProps) {
  const palette = usePalette();
  const textAlign = align === 'center' ? styles.centred : undefined;
  const bodyStyle =
    title === undefined
      ? AppTypography.ui({ color: palette.primaryText, size: 15, height: 1.4 })
      : roomy
        ? AppTypography.ui({ color: palette.secondaryText, size: 15, height: 1.45 })
        : AppTypography.bodyParagraph(palette.secondaryText);
  return (
    <View style={[styles.panel, style]}>
      <View style={styles.visual}>{visual}</View>
      <Gap size={roomy ? 24 : 16} />
      {title !== undefined && (
        <>
          <Heading style={[textAlign, AppTypography[titleRole](palette.primaryText)]}>{title}</Heading>
          <Gap size={roomy ? 10 : 8} />
        </>
      )}
      <Text accessibilityRole={title === undefined ? 'alert' : undefined} style={[textAlign, bodyStyle]}>
        {body}
      </Text>
      {children}
      {error !== null && (
        <>
          <Gap size={12} />
          <Text accessibilityLiveRegion="polite" style={[textAlign, AppTypography.small(palette.dangerText)]}>
            {error}
          </Text>
        </>
      )}
      {primary !== undefined && (
        <>
          <Gap size={roomy ? 28 : 20} />
          <LuButton variant="filled" expand {...primary} />
        </>
      )}
      {secondary !== undefined && (
        <>
          <Gap size={8} />
          <LuButton variant="text" label={secondary.label} onPressed={secondary.onPressed} />
        </>
      )}
    </View>
  );
}

/** A rounded tile of a tint with an icon in its middle, the picture of a `MessagePanel`. */
export function MessageTile({
  icon,
  background,
  colour,
  large = false,
}: {
  icon: IconName;
  background: string;
  colour: string;
  large?: boolean;
}) {
  return (
    <View style={[large ? styles.tileLarge : styles.tile, { backgroundColor: background }]}>
      <MaterialIcons name={icon} size={large ? 44 : 32} color={colour} />
    </View>
  );
}

/** The body of a screen that is one message: the panel in the middle, scrolling when it outgrows the screen. */
export const messageScreenBody = {
  flexGrow: 1,
  justifyContent: 'center',
  paddingHorizontal: Spacing[24],
  paddingVertical: Spacing[24],
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch' },
  visual: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
  tile: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileLarge: { width: 96, height: 96, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
});
