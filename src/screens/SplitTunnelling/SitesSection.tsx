/*
 * Edits the two site lists, one for direct traffic and one for the tunnel. The section listens to
 * the shared settings and hands each card its entries; a card writes back through the same
 * settings object, so a changed list returns as new props. Adding waits for the result, because
 * the text may be refused and must then stay in the field, while removal reports its change
 * straight away. Each card has its own text, error and guard, so the two work independently.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { useSplitTunnel } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { useListenable } from '../../app/useListenable';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuField } from '../../controls/LuField';
import { LuIconButton } from '../../controls/LuIconButton';
import { errorName, log } from '../../lib/log';
import type { SiteEntry, SiteList } from '../../models/splitTunnelling';
import { SiteListTexts, type SiteAddResult } from '../../services/settings/splitTunnelSettings';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import type { ChangeNotice } from './changeNotice';
import { siteCountText, siteText, SplitTunnellingTexts } from './splitTunnellingModel';

/** The sites that always go direct and those that always go through the tunnel. */
export function SitesSection({ onChanged }: { onChanged: ChangeNotice }) {
  const palette = usePalette();
  // This is the only listener for both cards; they redraw because their entries come from here.
  const split = useListenable(useSplitTunnel());
  return (
    <>
      <Heading style={AppTypography.titleSmall(palette.primaryText)}>{SplitTunnellingTexts.sites}</Heading>
      <Gap size={4} />
      <Text style={AppTypography.captionParagraph(palette.secondaryText)}>
        {SplitTunnellingTexts.sitesWhy}
      </Text>
      <Gap size={12} />
      <SiteListCard list="direct" entries={split.value.direct} onChanged={onChanged} />
      <Gap size={12} />
      <SiteListCard list="proxied" entries={split.value.proxied} onChanged={onChanged} />
    </>
  );
}

/**
 * One list: its title and fill, the field that adds a site (the reason under it when the text is
 * no site, the text kept for mending), then its entries, each with its removal.
 */
function SiteListCard({
  list,
  entries,
  onChanged,
}: {
  list: SiteList;
  entries: readonly SiteEntry[];
  onChanged: ChangeNotice;
}) {
  const palette = usePalette();
  const split = useSplitTunnel();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because it must change at once: a second submit before the next
  // render would still see the old state value.
  const adding = useRef(false);
  const title = SiteListTexts[list];

  const add = async () => {
    // The keyboard's submit and the button both end up here, so a quick second one is dropped
    // while the first is being stored.
    if (adding.current) return;
    adding.current = true;
    // Null: the site was taken and is listed; only its write to the store failed.
    let result: SiteAddResult | null;
    try {
      // The settings decide whether the text is a site and whether it may join this list; a
      // refusal comes back as a result with an error, not as an exception.
      result = await split.addSite(list, text);
    } catch (e) {
      log(`[SplitTunnellingScreen] storing a site failed: ${errorName(e)}`);
      result = null;
    } finally {
      // Released on success and failure alike; otherwise one failed write would block the field
      // for as long as the card is mounted.
      adding.current = false;
    }
    // The screen may have been closed during the write. The guard is released before this return,
    // and nothing after it runs for a card that is gone.
    if (!isMounted()) return;
    if (result !== null && 'error' in result) {
      // The text is left alone here, so that the user can correct it instead of typing it again.
      setError(result.error);
      return;
    }
    setText('');
    setError(null);
    // The write has already been awaited and any failure logged, so there is no promise left to
    // pass on, only the news that something changed.
    onChanged(null, 'a site');
  };

  const onText = (next: string) => {
    setText(next);
    // The reason applied to the old text, so the first edit takes it away without waiting for
    // another submit.
    setError(null);
  };

  // Kept stable for the memoized rows: typing in the field redraws the card on each key, but not
  // the rows of its entries.
  const remove = useCallback(
    (entry: SiteEntry) => onChanged(split.removeSite(list, entry), 'a site'),
    [split, list, onChanged],
  );

  return (
    <LuCard padding={{ paddingTop: Spacing[16], paddingBottom: Spacing[8] }}>
      <View {...groupNamed(title)}>
        <View style={[styles.line, styles.inset]}>
          <Text style={[styles.fill, AppTypography.rowTitle(palette.primaryText)]}>{title}</Text>
          <Text style={AppTypography.small(palette.secondaryText)}>{siteCountText(entries.length)}</Text>
        </View>
        <Gap size={12} />
        <View style={styles.inset}>
          <LuField
            value={text}
            onChanged={onText}
            hint={SplitTunnellingTexts.siteHint}
            accessibilityLabel={SplitTunnellingTexts.addSiteTo(title)}
            icon="language"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            textInputAction="done"
            error={error !== null}
            onSubmitted={() => void add()}
          />
          {error !== null && (
            <View style={styles.error}>
              <MaterialIcons name="error-outline" size={16} color={palette.dangerText} />
              <Gap size={6} across />
              <Text accessibilityRole="alert" style={[styles.fill, AppTypography.small(palette.dangerText)]}>
                {error}
              </Text>
            </View>
          )}
          <Gap size={8} />
          <LuButton
            label={SplitTunnellingTexts.add}
            accessibilityLabel={SplitTunnellingTexts.addTo(title)}
            icon="add"
            variant="outlined"
            height={44}
            expand
            onPressed={() => void add()}
          />
        </View>
        <Gap size={8} />
        {entries.map((entry) => (
          <SiteRow key={`${entry.kind}:${entry.value}`} entry={entry} onRemove={remove} />
        ))}
      </View>
    </LuCard>
  );
}

/**
 * In the browser the list is a group named by its title, so that its field, button and error are
 * told from the other list's. The phone's screen readers would stop on such a group as on one
 * more element, so there the title that stands above is enough.
 */
function groupNamed(title: string): ViewProps {
  // The empty object spreads to no props at all, so on the phone the view stays a plain container.
  return Platform.OS === 'web' ? { role: 'group', 'aria-label': title } : {};
}

/**
 * The row passes its whole entry back on removal, which lets all rows of a card share one
 * callback.
 */
const SiteRow = memo(function SiteRow({
  entry,
  onRemove,
}: {
  entry: SiteEntry;
  onRemove: (entry: SiteEntry) => void;
}) {
  const palette = usePalette();
  // The same readable text is drawn and used in the button's label, so the removal is announced
  // with the name seen on screen.
  const shown = siteText(entry);
  return (
    <View style={[styles.line, styles.row]}>
      <Text style={[styles.fill, AppTypography.body(palette.primaryText)]}>{shown}</Text>
      <LuIconButton
        icon="close"
        accessibilityLabel={SplitTunnellingTexts.remove(shown)}
        color={palette.secondaryText}
        size={40}
        iconSize={20}
        onPress={() => onRemove(entry)}
      />
    </View>
  );
});

/**
 * The right padding of a row is smaller than the left because the close button's 40-wide area
 * already leaves space around its 20-wide icon.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  inset: { paddingHorizontal: Spacing[16] },
  row: { paddingLeft: Spacing[16], paddingRight: Spacing[8], minHeight: 48 },
  fill: { flex: 1 },
  error: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing[8] },
});
