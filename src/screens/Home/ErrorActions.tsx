/*
 * Draws the failure card on home: a tinted icon, a fixed heading, the failure text as given, and
 * the actions. It keeps no state; taps go straight to the two callbacks, and the kind of failure,
 * not its text, decides through offersPlanChange whether the second action appears.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { VpnFailureKind } from '../../services/vpn/vpnManager';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
import { IconTile } from './CardParts';
import { offersPlanChange } from './homeScreenModel';
import { MiniButton } from './MiniButton';

/** Why the connection failed, with a retry and, where a plan is the cause, the way to change it. */
export function ErrorActions({
  palette,
  error,
  errorKind,
  onRetry,
  onChangePlan,
}: {
  palette: Palette;
  /**
   * Shown word for word and never examined, so rewording a failure cannot change which buttons are
   * offered.
   */
  error: string;
  /**
   * Null when the failure has no known kind; it is passed on as it is, so offersPlanChange has to
   * accept null.
   */
  errorKind: VpnFailureKind | null;
  onRetry: () => void;
  onChangePlan: () => void;
}) {
  return (
    <LuCard>
      <View style={styles.rowTop}>
        <IconTile background={palette.dangerTint}>
          <MaterialIcons name="error-outline" size={18} color={palette.danger} />
        </IconTile>
        <View style={[homeStyles.gap10, homeStyles.fill]}>
          <Text style={AppTypography.bodyStrong(palette.primaryText)}>Не удалось подключиться</Text>
          <Text style={[homeStyles.below2, AppTypography.captionParagraph(palette.secondaryText)]}>
            {error}
          </Text>
          <View style={[homeStyles.row, styles.below8, styles.miniRow]}>
            <MiniButton label="Повторить" color={palette.accentText} onTap={onRetry} />
            {offersPlanChange(errorKind) && (
              <View style={styles.gap4}>
                <MiniButton label="Сменить подписку" color={palette.dangerText} onTap={onChangePlan} />
              </View>
            )}
          </View>
        </View>
      </View>
    </LuCard>
  );
}

/**
 * The 4-point gap belongs to a wrapper rendered together with the plan button, so no stray margin
 * remains when that button is absent.
 */
const styles = StyleSheet.create({
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  // The first label lines up with the texts above; its tap area reaches into the margin.
  miniRow: { marginLeft: -10 },
  gap4: { marginLeft: Spacing[4] },
  below8: { marginTop: Spacing[8] },
});
