/*
 * Lets the user decide which apps use the tunnel. The installed apps are fetched first, and until
 * they arrive a loading text or a failure card with a retry stands in their place. The mode and
 * the chosen packages live in the shared split tunnel settings, not here: a press writes to them,
 * and the component listening to them redraws and passes the new choice down to the list. What a
 * write returns goes to onChanged with a short name of what changed. Local state covers only the
 * search, the system switch and the preset's note.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSplitTunnel, useVpnManager } from '../../app/AppServices';
import { useListenable } from '../../app/useListenable';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { LiveRegion } from '../../controls/LiveRegion';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuField } from '../../controls/LuField';
import { LuSwitch } from '../../controls/LuSwitch';
import { errorName, log } from '../../lib/log';
import type { InstalledApp, InstalledAppList } from '../../models/installedApp';
import type { AppsMode } from '../../models/splitTunnelling';
import { presetPackagesAmong } from '../../services/settings/vpnRefusingApps';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { AppRow } from './AppRow';
import { AppsModeChoice } from './AppsModeChoice';
import type { ChangeNotice } from './changeNotice';
import {
  appsModeExplanation,
  chosenCountText,
  lockdownWarning,
  presetChosenText,
  SplitTunnellingTexts,
  visibleApps,
} from './splitTunnellingModel';

/**
 * The list exists only in the listed state, so code has to check kind before it can reach the
 * apps.
 */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'listed'; readonly list: InstalledAppList };

/** The phone's apps as the VPN service lists them, asked once per mount and again on retry. */
function useInstalledApps(): { listing: Listing; retry: () => void } {
  const vpnManager = useVpnManager();
  // The number matters only as an effect dependency: going from 0 to 1 runs the effect again and
  // so asks again.
  const [attempt, setAttempt] = useState(0);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on unmount and before the next
    // attempt, so a late answer to an old request cannot overwrite a newer listing.
    let shown = true;
    vpnManager.installedApps().then(
      (list) => {
        if (shown) setListing({ kind: 'listed', list });
      },
      (error: unknown) => {
        // The failure is logged even if the section has gone by then; only the state update
        // depends on the flag.
        log(`[SplitTunnellingScreen] listing the apps failed: ${errorName(error)}`);
        if (shown) setListing({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [vpnManager, attempt]);
  const retry = useCallback(() => {
    // Going back to loading at once takes the failure card and its button away while the new
    // request runs.
    setListing({ kind: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { listing, retry };
}

/**
 * Which apps use the tunnel: the mode, the one-tap preset of apps that refuse a VPN, and the
 * list to choose from. Left out where the VPN cannot choose apps (iOS).
 */
export function AppsSection({ onChanged }: { onChanged: ChangeNotice }) {
  const palette = usePalette();
  const { listing, retry } = useInstalledApps();
  // Whether apps can be chosen is known only from the answer, so the heading and loading text show
  // until then even where the section ends up left out. The return stands after the hooks, which
  // must run in the same order on every render.
  if (listing.kind === 'listed' && !listing.list.perApp) return null;
  return (
    <>
      <Heading style={AppTypography.titleSmall(palette.primaryText)}>{SplitTunnellingTexts.apps}</Heading>
      <Gap size={8} />
      {listing.kind === 'listed' && listing.list.perApp ? (
        <AppChoice apps={listing.list.apps} lockdown={listing.list.lockdown} onChanged={onChanged} />
      ) : (
        <LiveRegion announcement={listing.kind === 'failed' ? SplitTunnellingTexts.appsFailed : ''}>
          {listing.kind === 'loading' ? (
            <Text style={AppTypography.body(palette.secondaryText)}>{SplitTunnellingTexts.loadingApps}</Text>
          ) : (
            <LuCard padding={16}>
              <Text style={AppTypography.body(palette.primaryText)}>{SplitTunnellingTexts.appsFailed}</Text>
              <Gap size={4} />
              <LuButton label={SplitTunnellingTexts.retry} variant="text" height={44} onPressed={retry} />
            </LuCard>
          )}
        </LiveRegion>
      )}
      <Gap size={28} />
    </>
  );
}

/**
 * Mounted only once the list has arrived, so it needs no loading state. It listens to the settings
 * itself and redraws on their changes.
 */
function AppChoice({
  apps,
  lockdown,
  onChanged,
}: {
  apps: readonly InstalledApp[];
  lockdown: boolean;
  onChanged: ChangeNotice;
}) {
  const palette = usePalette();
  const split = useListenable(useSplitTunnel());
  const { appsMode, packages } = split.value;
  // Null until the preset is first pressed. The note keeps the count found at that press, even if
  // single apps are checked or unchecked afterwards.
  const [presetNote, setPresetNote] = useState<string | null>(null);
  // The warning depends on the mode as well as on lockdown, so it is worked out anew on each
  // render.
  const warning = lockdown ? lockdownWarning(appsMode) : null;

  const chooseMode = (mode: AppsMode) => {
    // The radio rows report a press on the current mode too; without this check it would be
    // written and announced as a change.
    if (mode !== appsMode) onChanged(split.setAppsMode(mode), 'the apps mode');
  };

  const choosePreset = () => {
    const found = presetPackagesAmong(apps);
    // The note is set even when nothing was found, so the press gets an answer. In that case the
    // settings stay untouched and no change is announced.
    setPresetNote(presetChosenText(found.length));
    if (found.length > 0) onChanged(split.choosePreset(found), 'the preset');
  };

  return (
    <>
      <LuCard
        padding={{
          paddingTop: Spacing[8],
          paddingBottom: Spacing[16],
          paddingLeft: Spacing[8],
          paddingRight: Spacing[8],
        }}
      >
        <AppsModeChoice mode={appsMode} onChoose={chooseMode} />
        <Gap size={4} />
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.inset, AppTypography.captionParagraph(palette.secondaryText)]}
        >
          {appsModeExplanation(appsMode, packages.length)}
        </Text>
      </LuCard>
      <Gap size={16} />
      <LuButton label={SplitTunnellingTexts.preset} variant="tonal" expand onPressed={choosePreset} />
      <Gap size={8} />
      <Text style={AppTypography.captionParagraph(palette.secondaryText)}>
        {SplitTunnellingTexts.presetWhy}
      </Text>
      <LiveRegion announcement={presetNote ?? ''}>
        {presetNote !== null && (
          <>
            <Gap size={8} />
            <Text style={AppTypography.smallStrong(palette.primaryText)}>{presetNote}</Text>
          </>
        )}
      </LiveRegion>
      {warning !== null && (
        <>
          <Gap size={16} />
          <View style={[styles.warning, { backgroundColor: palette.amberTint }]}>
            <MaterialIcons name="warning-amber" size={18} color={palette.amberText} />
            <Gap size={8} across />
            <Text style={[styles.fill, AppTypography.captionParagraph(palette.amberText)]}>{warning}</Text>
          </View>
        </>
      )}
      {appsMode !== 'all' && (
        <>
          <Gap size={16} />
          <AppList apps={apps} chosen={packages} onChanged={onChanged} />
        </>
      )}
    </>
  );
}

/** The apps to choose from, searched and with or without the system's own. */
function AppList({
  apps,
  chosen,
  onChanged,
}: {
  apps: readonly InstalledApp[];
  chosen: readonly string[];
  onChanged: ChangeNotice;
}) {
  const palette = usePalette();
  // Taken without listening: the parent already listens and hands down the chosen packages, so
  // here the settings object serves only for writing.
  const split = useSplitTunnel();
  // This state goes when the mode becomes "all", because the list is then unmounted. Switching
  // between the two other modes keeps the search and the switch as they are.
  const [query, setQuery] = useState('');
  const [showSystem, setShowSystem] = useState(false);
  // A system app unchosen while system apps are hidden stays where the finger left it.
  const [unchosenSystem, setUnchosenSystem] = useState<ReadonlySet<string>>(() => new Set());
  // Each row looks up its own check, and a set keeps that quick for a long list of apps.
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);
  // Chosen system apps are kept along with those just unchosen, so a choice made earlier can be
  // seen and undone while the system switch is off.
  const shown = useMemo(
    () => visibleApps(apps, { query, showSystem, keptSystem: new Set([...chosen, ...unchosenSystem]) }),
    [apps, query, showSystem, chosen, unchosenSystem],
  );

  // Rows are memoized, so this callback has to stay the same between renders. It does so as long
  // as the caller passes a stable onChanged.
  const toggle = useCallback(
    (app: InstalledApp, on: boolean) => {
      // A new set is made because React ignores an update that returns the same object. The
      // updater form also keeps the set out of the callback's dependencies.
      if (app.system && !on) setUnchosenSystem((kept) => new Set(kept).add(app.packageName));
      onChanged(split.setPackageChosen(app.packageName, on), 'an app');
    },
    [split, onChanged],
  );

  const switchSystem = (on: boolean) => {
    setShowSystem(on);
    // Flipping the switch ends the grace for unchosen apps. A settings app unchecked while system
    // apps are hidden stays in view; after turning the switch on and off again it is gone, unless
    // it was chosen anew.
    setUnchosenSystem(new Set());
  };

  return (
    <LuCard padding={{ paddingTop: Spacing[16], paddingBottom: Spacing[8] }}>
      <View style={styles.inset16}>
        <LuField
          value={query}
          onChanged={setQuery}
          hint={SplitTunnellingTexts.search}
          icon="search"
          autoCorrect={false}
          textInputAction="search"
        />
        <Gap size={8} />
        <View style={styles.line}>
          <Text style={[styles.fill, AppTypography.body(palette.primaryText)]}>
            {SplitTunnellingTexts.showSystem}
          </Text>
          <LuSwitch
            accessibilityLabel={SplitTunnellingTexts.showSystem}
            value={showSystem}
            onValueChange={switchSystem}
          />
        </View>
        <Text accessibilityLiveRegion="polite" style={AppTypography.small(palette.secondaryText)}>
          {chosenCountText(chosen.length)}
        </Text>
      </View>
      <Gap size={8} />
      {shown.length === 0 ? (
        <Text style={[styles.nothing, AppTypography.body(palette.secondaryText)]}>
          {SplitTunnellingTexts.nothingFound}
        </Text>
      ) : (
        shown.map((app) => (
          <AppRow
            key={app.packageName}
            app={app}
            checked={chosenSet.has(app.packageName)}
            onToggle={toggle}
          />
        ))
      )}
    </LuCard>
  );
}

const styles = StyleSheet.create({
  inset: { paddingHorizontal: Spacing[8] },
  inset16: { paddingHorizontal: Spacing[16] },
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  warning: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 12, padding: Spacing[12] },
  nothing: { textAlign: 'center', paddingVertical: Spacing[16] },
});
