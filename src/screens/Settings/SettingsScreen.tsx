/*
 * Lays out the settings page as a column of cards, taking account data from the account service
 * and leaving the network, split-tunnelling and theme cards to fetch their own. Most rows push a
 * page on top of this one, so going back returns here; the privacy and support rows only show a
 * message. Without a signed-in account the account card and the sign-out button disappear, while
 * everything else is still drawn.
 */
import { StyleSheet, Text } from 'react-native';
import { useAccountService } from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { useListenable } from '../../app/useListenable';
import { useSignOut } from '../../app/useSignOut';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { useAppNavigation } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { AccountCard } from './AccountCard';
import { NavRow, RowDivider } from './NavRow';
import { NetworkSettingsCard } from './NetworkSettingsCard';
import { paymentsValue, SettingsTexts } from './settingsModel';
import { SplitTunnellingCard } from './SplitTunnellingCard';
import { SubscriptionCard } from './SubscriptionCard';
import { ThemeSettingsCard } from './ThemeSettingsCard';
import { Spacing } from '../../theme/spacing';

/**
 * The account hub: who is signed in, the subscription, devices and payments, split routing and
 * split tunnelling, theme, sign-out.
 */
export function SettingsScreen() {
  // The subscription and the device and payment counts are read from the service during render, so
  // they stay current only because its changes cause a new render here.
  const account = useListenable(useAccountService());
  const navigation = useAppNavigation();
  const showSnackbar = useSnackbar();
  const palette = usePalette();
  // Held in a constant so that the null check below also narrows the type for AccountCard.
  const signedIn = account.account;

  const showSoon = () => showSnackbar({ message: SettingsTexts.soon, duration: 2000 });

  // The tests look for sign-out log lines that start with [SettingsScreen], the name passed here,
  // so keep the two equal. The button does not wait for the returned promise.
  const logout = useSignOut('SettingsScreen');

  // The cards that hold rows have no padding because NavRow brings its own, which lets the
  // pressable area reach the card's edges. Device counts show 0 as a number, while paymentsValue
  // turns 0 into a dash.
  return (
    <ScreenLayout topBar title={SettingsTexts.title} bodyStyle={styles.body}>
      {signedIn !== null && (
        <>
          <AccountCard account={signedIn} onTap={() => navigation.push('/profile')} />
          <Gap size={12} />
        </>
      )}
      <SubscriptionCard subscription={account.subscription} onManage={() => navigation.push('/plans')} />
      <Gap size={12} />
      <LuCard padding={0}>
        <NavRow
          icon="devices"
          title={SettingsTexts.devices}
          value={String(account.devices.length)}
          onTap={() => navigation.push('/devices')}
        />
        <RowDivider />
        <NavRow
          icon="receipt-long"
          title={SettingsTexts.payments}
          value={paymentsValue(account.payments.length)}
          onTap={() => navigation.push('/payment-history')}
        />
      </LuCard>
      <Gap size={12} />
      <NetworkSettingsCard />
      <Gap size={12} />
      <SplitTunnellingCard />
      <Gap size={12} />
      <ThemeSettingsCard />
      <Gap size={12} />
      <LuCard padding={0}>
        <NavRow icon="policy" title={SettingsTexts.privacy} onTap={showSoon} />
        <RowDivider />
        <NavRow icon="support-agent" title={SettingsTexts.support} onTap={showSoon} />
        <RowDivider />
        <NavRow
          icon="report-problem"
          title={SettingsTexts.reportProblem}
          onTap={() => navigation.push('/report-problem')}
        />
      </LuCard>
      {signedIn !== null && (
        <>
          <Gap size={24} />
          <LuButton
            label={SettingsTexts.logout}
            icon="logout"
            variant="outlined"
            danger
            expand
            onPressed={() => void logout()}
          />
        </>
      )}
      <Gap size={12} />
      <Text style={[styles.footer, AppTypography.ui({ color: palette.tertiaryText, size: 11 })]}>
        {SettingsTexts.footer}
      </Text>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
  footer: { textAlign: 'center' },
});
