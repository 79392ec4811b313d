import { StyleSheet } from 'react-native';
import { Gap } from '../../controls/Gap';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';
import { AppsSection } from './AppsSection';
import { useChangeNotice } from './changeNotice';
import { SitesSection } from './SitesSection';
import { SplitTunnellingTexts } from './splitTunnellingModel';

/**
 * Split tunnelling: which apps use the tunnel (where the VPN can choose apps) and the sites that
 * always go direct or always through it. Every change is kept at once for the next connection.
 *
 * The app list renders its rows (memoised) inside the page's one scroll view rather than in a
 * list view of its own: the page's scroll view keeps a focused field above the keyboard, and a
 * list view nested in it would render every row anyway. A few hundred rows redraw only where a
 * check changed.
 */
export function SplitTunnellingScreen() {
  const onChanged = useChangeNotice();
  return (
    <ScreenLayout topBar title={SplitTunnellingTexts.title} bodyStyle={styles.body}>
      <AppsSection onChanged={onChanged} />
      <SitesSection onChanged={onChanged} />
      <Gap size={8} />
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
});
