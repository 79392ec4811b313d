/*
 * Draws the network check's rows and sees to it that a screen reader hears each result. CheckRows
 * passes the same rows to two places: CheckRowView, which draws a row from its current state, and
 * useSettledAnnouncements, which on iOS speaks the rows that have just settled. Both take the
 * wording from rowStatusText, so what is heard matches what is seen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { hiddenFromScreenReaders } from '../../controls/hiddenFromScreenReaders';
import { LuCard } from '../../controls/LuCard';
import { LuSpinner } from '../../controls/LuSpinner';
import type { CheckRow } from '../../services/diagnostics/networkCheck';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { rowDetailText, rowStatusText } from './reportProblemModel';

/**
 * The check's rows, each with what it asks and how it went. A row is a polite live region read
 * whole (its title with its new status); iOS, which has none, is told each settled row directly.
 */
export function CheckRows({ rows }: { rows: readonly CheckRow[] }) {
  useSettledAnnouncements(rows);
  return (
    <LuCard padding={0}>
      <View role="list">
        {rows.map((row, index) => (
          <CheckRowView key={row.id} row={row} divided={index > 0} />
        ))}
      </View>
    </LuCard>
  );
}

/** One row; `divided`: a line above it, from the one before. */
function CheckRowView({ row, divided }: { row: CheckRow; divided: boolean }) {
  const palette = usePalette();
  // Anything neither pending nor failed gets the check mark, so a new status would look like a
  // success until it is handled here.
  const failed = row.state.status === 'failed';
  const detail = rowDetailText(row);
  return (
    <View role="listitem" accessibilityLiveRegion="polite" aria-atomic style={styles.row}>
      {divided && (
        <View style={[styles.divider, { backgroundColor: palette.hairline }]} {...hiddenFromScreenReaders} />
      )}
      <View style={styles.mark}>
        {row.state.status === 'pending' ? (
          <LuSpinner size={18} strokeWidth={2} color={palette.secondaryText} />
        ) : (
          <MaterialIcons
            name={failed ? 'error-outline' : 'check-circle'}
            size={20}
            color={failed ? palette.danger : palette.accentText}
          />
        )}
      </View>
      <Gap size={12} across />
      <View style={styles.fill}>
        <Text style={AppTypography.body(palette.primaryText)}>{row.title}</Text>
        {detail !== '' && (
          <Text numberOfLines={1} style={AppTypography.caption(palette.secondaryText)}>
            {detail}
          </Text>
        )}
      </View>
      <Gap size={8} across />
      <Text style={[styles.status, AppTypography.small(failed ? palette.dangerText : palette.secondaryText)]}>
        {rowStatusText(row)}
      </Text>
    </View>
  );
}

/**
 * Speaks a settled row once per run of the check. The effect runs again whenever the array
 * changes, usually for the sake of one row, so it has to remember what it has already said about
 * the others.
 */
function useSettledAnnouncements(rows: readonly CheckRow[]) {
  // The last status spoken, by row id. A ref, because writing to it must not cause another render.
  const told = useRef(new Map<string, string>());
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    for (const row of rows) {
      // Forgetting the row here lets a repeated result be heard: if a row settles with the same
      // status in two runs, the pending state between them clears the entry and the second result
      // is spoken too. A row with `earlierAt` set is kept silent in the same way.
      if (row.state.status === 'pending' || row.earlierAt !== undefined) {
        told.current.delete(row.id);
        continue;
      }
      const status = rowStatusText(row);
      // Another row's change brings this one here again with its status unchanged; without this
      // test it would be read out each time.
      if (told.current.get(row.id) === status) continue;
      told.current.set(row.id, status);
      AccessibilityInfo.announceForAccessibility(`${row.title}: ${status}`);
    }
  }, [rows]);
}

/**
 * The divider is positioned absolutely so that it takes no place among the row's flex items. The
 * cap on the status width leaves room for the title when the status is long.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing[14],
    paddingVertical: Spacing[12],
    minHeight: 56,
  },
  mark: { width: 20, alignItems: 'center' },
  fill: { flex: 1 },
  status: { flexShrink: 1, maxWidth: '45%', textAlign: 'right' },
  divider: { position: 'absolute', top: 0, left: Spacing[14], right: 0, height: 1 },
});
