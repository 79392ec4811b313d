/*
 * Joins two things on one screen: the network check, whose rows and verdict are read from the
 * diagnostics service, and the report built from that service and the journal. buildReport is the
 * single source of report text: the effect calls it to keep the preview current, and hand calls it
 * again just before copying or sharing. Two refs guard the asynchronous work, `built` against
 * builds finishing out of order and `handing` against a second press.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import {
  useClipboard,
  useDiagnostics,
  useJournal,
  useShareSheet,
  useVpnManager,
} from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { useListenable } from '../../app/useListenable';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { LuButton } from '../../controls/LuButton';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { errorName, log } from '../../lib/log';
import { VpnStatus } from '../../models/vpnStatus';
import { reportLimits } from '../../services/diagnostics/problemReport';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { CheckRows } from './CheckRows';
import { ReportProblemTexts } from './reportProblemModel';
import { ReportSection } from './ReportSection';
import { VerdictPanel } from './VerdictPanel';

/**
 * "Сообщить о проблеме": the network check (every row at once, a verdict at the end) and the
 * problem report, which leaves the phone only when the person copies or shares it.
 */
export function ReportProblemScreen() {
  const diagnostics = useListenable(useDiagnostics());
  const vpn = useListenable(useVpnManager());
  const journal = useJournal();
  const clipboard = useClipboard();
  const shareSheet = useShareSheet();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const palette = usePalette();
  const [report, setReport] = useState<string | null>(null);
  const built = useRef(0);
  // A ref and not state, because a second press can arrive before a render would have shown the
  // new value.
  const handing = useRef(false);
  const vpnConnected = vpn.status === VpnStatus.connected;
  // Not used by buildReport directly, but listed in the effect's dependencies so that a finished
  // check brings a new preview.
  const lastCheck = diagnostics.lastCheck;

  /** A report of this moment, shown as the preview too, so that what goes is what was shown. */
  const buildReport = useCallback(async (): Promise<string> => {
    // Builds may overlap. If build 1 is still running when a journal entry starts build 2, and 2
    // finishes first, then 1 ends with turn 1 against a counter of 2 and leaves the newer preview
    // alone. Its text is still returned to whoever asked for it.
    const turn = ++built.current;
    const text = await diagnostics.buildReport(journal.recent(reportLimits.journalEntries));
    if (isMounted() && turn === built.current) setReport(text);
    return text;
  }, [diagnostics, journal, isMounted]);

  // The preview follows the last check and what the journal records meanwhile.
  useEffect(() => {
    // One function for both the first build and the listener; the same reference is needed for
    // removeListener to find it.
    const rebuild = () => void buildReport();
    rebuild();
    journal.addListener(rebuild);
    return () => journal.removeListener(rebuild);
  }, [buildReport, journal, lastCheck]);

  // Copies or shares a freshly built report. Sharing falls back to the clipboard when no share
  // sheet is available, so both ways can end in the copying code below.
  const hand = async (how: 'copy' | 'share') => {
    if (handing.current) return;
    handing.current = true;
    try {
      const text = await buildReport();
      // 'shared' and 'dismissed' both end here without a message: the person has seen the sheet
      // and knows the outcome. Only 'unavailable' goes on to copying.
      if (how === 'share' && (await shareSheet.shareText(text, ReportProblemTexts.title)) !== 'unavailable')
        return;
      // A rejected copy is turned into false, so a thrown error and a refusal give the same
      // snackbar.
      const copied = await clipboard.setText(text).catch((error: unknown) => {
        log(`[ReportProblemScreen] copying failed: ${errorName(error)}`);
        return false;
      });
      // Leaving the screen drops only the message; the text has already gone to the clipboard.
      if (!isMounted()) return;
      if (!copied) showSnackbar({ message: ReportProblemTexts.copyFailed, duration: 3000, tone: 'error' });
      else if (how === 'share') showSnackbar({ message: ReportProblemTexts.copiedToPaste, duration: 4000 });
      else showSnackbar({ message: ReportProblemTexts.copied, duration: 2000 });
    } finally {
      // Runs after the early returns and after errors too. Without it one failed attempt would
      // leave both buttons dead until the screen is opened again.
      handing.current = false;
    }
  };

  // Empty until there is something to list, and then the hint gives way to the rows. While a check
  // runs, the verdict panel gets null, so an earlier verdict does not stand beside rows that are
  // still changing.
  const rows = diagnostics.rows;
  return (
    <ScreenLayout topBar title={ReportProblemTexts.title} bodyStyle={styles.body}>
      <Text style={AppTypography.bodyParagraph(palette.secondaryText)}>{ReportProblemTexts.intro}</Text>
      <Gap size={20} />
      <Heading style={AppTypography.titleSmall(palette.primaryText)}>
        {ReportProblemTexts.checkHeading}
      </Heading>
      <Gap size={8} />
      {vpnConnected && (
        <>
          <Text style={AppTypography.captionParagraph(palette.secondaryText)}>
            {ReportProblemTexts.viaVpn}
          </Text>
          <Gap size={8} />
        </>
      )}
      <LuButton
        label={ReportProblemTexts.check}
        icon="network-check"
        variant="filled"
        expand
        loading={diagnostics.running}
        onPressed={diagnostics.running ? undefined : () => void diagnostics.runCheck(vpnConnected)}
      />
      <Gap size={12} />
      {rows.length === 0 ? (
        <Text style={AppTypography.body(palette.secondaryText)}>{ReportProblemTexts.notRun}</Text>
      ) : (
        <CheckRows rows={rows} />
      )}
      <Gap size={12} />
      <VerdictPanel verdict={diagnostics.running ? null : (lastCheck?.verdict ?? null)} />
      <Gap size={24} />
      <ReportSection report={report} onCopy={() => void hand('copy')} onShare={() => void hand('share')} />
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
});
