/*
 * Draws the title, the subtitle and the optional saved-config line inside a live region, and hands
 * that region the same words as one announcement. The drawn text and the spoken text are built
 * separately from the same props, so a new line has to be added to both. The outer view reports
 * its layout to the caller, which uses the height to size the toggle.
 */
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LiveRegion } from '../../controls/LiveRegion';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
import { captionAnnouncement, type StateCaption } from './homeScreenModel';

/** The connection's state under the toggle, announced as it changes, with the saved-config line. */
export function ConnectionCaption({
  palette,
  caption,
  savedConfig,
  onLayout,
}: {
  palette: Palette;
  caption: StateCaption;
  /**
   * Null drops both the drawn line and its part of the announcement; otherwise it is spoken after
   * the caption, separated by a space.
   */
  savedConfig: string | null;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.captionFrame} onLayout={onLayout}>
      <LiveRegion
        announcement={captionAnnouncement(caption) + (savedConfig === null ? '' : ` ${savedConfig}`)}
        style={styles.caption}
      >
        <Text
          accessibilityRole="header"
          style={[
            styles.centred,
            AppTypography.ui({
              color: palette.primaryText,
              size: 22,
              weight: 600,
              letterSpacing: -0.44,
            }),
          ]}
        >
          {caption.title}
        </Text>
        <Text style={[styles.centred, homeStyles.below6, AppTypography.bodyParagraph(palette.secondaryText)]}>
          {caption.subtitle}
        </Text>
        {savedConfig !== null && (
          <Text
            style={[styles.centred, homeStyles.below6, AppTypography.captionParagraph(palette.tertiaryText)]}
          >
            {savedConfig}
          </Text>
        )}
      </LiveRegion>
    </View>
  );
}

/**
 * The top padding belongs to the measured frame, so the height reported through onLayout includes
 * it.
 */
const styles = StyleSheet.create({
  captionFrame: { paddingTop: Spacing[24], alignItems: 'center' },
  caption: { maxWidth: 280, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
