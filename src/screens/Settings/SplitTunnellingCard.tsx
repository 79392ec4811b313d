/*
 * Draws a one-row card that opens the split-tunnelling page. It listens to the split-tunnel
 * service, so the summary under the title is worked out again from the current value when that
 * changes, such as after coming back from the page.
 */
import { useSplitTunnel } from '../../app/AppServices';
import { useListenable } from '../../app/useListenable';
import { LuCard } from '../../controls/LuCard';
import { useAppNavigation } from '../../navigation/routes';
import { splitTunnelSummary } from '../SplitTunnelling/splitTunnellingModel';
import { NavRow } from './NavRow';
import { SettingsTexts } from './settingsModel';

/** The way to split tunnelling, with what it holds now under its title. */
export function SplitTunnellingCard() {
  const split = useListenable(useSplitTunnel());
  const navigation = useAppNavigation();
  return (
    <LuCard padding={0}>
      <NavRow
        icon="alt-route"
        title={SettingsTexts.splitTunnelling}
        subtitle={splitTunnelSummary(split.value)}
        onTap={() => navigation.push('/split-tunnelling')}
      />
    </LuCard>
  );
}
