/*
 * Draws the report text with buttons to copy and share it, while the parent owns both the text and
 * the two actions. A null report puts the preparing text in the preview, in the secondary colour,
 * and leaves the copy and share buttons without a handler, so neither callback runs before there
 * is a report. The one piece of state kept here is whether the preview is opened out. It limits
 * only what is drawn: the callbacks get no text from this component.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { LuButton } from '../../controls/LuButton';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { previewLines, ReportProblemTexts } from './reportProblemModel';

interface Props {
  /** The report as it would go now; null while the first one is made. */
  report: string | null;
  onCopy: () => void;
  onShare: () => void;
}

/** What the report holds, its first lines (or all of it), and the two ways to hand it on. */
export function ReportSection({ report, onCopy, onShare }: Props) {
  const palette = usePalette();
  const [expanded, setExpanded] = useState(false);
  // Counts the pieces between newlines, so with previewLines at 6 a report of 6 lines gets no
  // expand button and one of 7 does. The null check comes first because split needs a string; it
  // also hides the button while the preparing text shows.
  const long = report !== null && report.split('\n').length > previewLines;
  return (
    <>
      <Heading style={AppTypography.titleSmall(palette.primaryText)}>
        {ReportProblemTexts.reportHeading}
      </Heading>
      <Gap size={4} />
      <Text style={AppTypography.captionParagraph(palette.secondaryText)}>
        {ReportProblemTexts.reportWhat}
      </Text>
      <Gap size={8} />
      <View style={[styles.preview, { backgroundColor: palette.surface, borderColor: palette.hairline }]}>
        <Text
          selectable
          numberOfLines={expanded ? undefined : previewLines}
          style={AppTypography.mono({
            color: report === null ? palette.secondaryText : palette.primaryText,
            size: 12,
          })}
        >
          {report ?? ReportProblemTexts.preparing}
        </Text>
      </View>
      {long && (
        <LuButton
          label={expanded ? ReportProblemTexts.collapse : ReportProblemTexts.showAll}
          icon={expanded ? 'expand-less' : 'expand-more'}
          variant="text"
          onPressed={() => setExpanded((now) => !now)}
        />
      )}
      <Gap size={8} />
      <LuButton
        label={ReportProblemTexts.copy}
        icon="content-copy"
        variant="outlined"
        expand
        onPressed={report === null ? undefined : onCopy}
      />
      <Gap size={8} />
      <LuButton
        label={ReportProblemTexts.share}
        icon="share"
        variant="outlined"
        expand
        onPressed={report === null ? undefined : onShare}
      />
    </>
  );
}

const styles = StyleSheet.create({
  preview: { borderWidth: 1, borderRadius: 12, padding: Spacing[12] },
});
