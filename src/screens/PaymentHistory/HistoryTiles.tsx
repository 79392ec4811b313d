/*
 * Turns a running trial or a payment into one card of the payment history. TrialTile and
 * PaymentTile choose the icon and the pill and take their wording from paymentHistoryModel, then
 * both hand over to HistoryTile, which alone knows the layout. That keeps the two kinds of entry
 * looking alike in the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { IconName } from '../../controls/icons';
import { LuCard } from '../../controls/LuCard';
import { LuPill } from '../../controls/LuPill';
import type { Payment } from '../../models/payment';
import type { SubscriptionState } from '../../models/subscriptionState';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import {
  paymentDetailLine,
  PaymentHistoryTexts,
  paymentStatusPill,
  paymentTitle,
  trialDetailLine,
} from './paymentHistoryModel';
import { Spacing } from '../../theme/spacing';

/** A history entry: icon tile, title and detail line, a pill at the right. */
function HistoryTile({
  icon,
  title,
  detail,
  pill,
}: {
  icon: IconName;
  title: string;
  detail: string;
  /**
   * A ready element rather than a label, so each caller decides on the pill's text and tone.
   */
  pill: ReactNode;
}) {
  const palette = usePalette();
  return (
    <LuCard padding={16}>
      <View style={styles.row}>
        <View style={[styles.iconTile, { backgroundColor: palette.accentTint }]}>
          <MaterialIcons name={icon} size={20} color={palette.onAccentTint} />
        </View>
        <View style={styles.texts}>
          <Text style={AppTypography.rowTitle(palette.primaryText)}>{title}</Text>
          <Text style={[styles.detail, AppTypography.caption(palette.secondaryText)]}>{detail}</Text>
        </View>
        <View>{pill}</View>
      </View>
    </LuCard>
  );
}

/** The running trial as a zero-cost entry. */
export function TrialTile({ subscription, now }: { subscription: SubscriptionState; now: Date }) {
  // The time comes in as a prop and is passed on to the wording. With 1536 MB and three days and
  // two hours left, the detail line reads "1 ГБ · осталось 3 дн.".
  return (
    <HistoryTile
      icon="card-giftcard"
      title={PaymentHistoryTexts.trialTitle}
      detail={trialDetailLine(subscription, now)}
      pill={<LuPill label={PaymentHistoryTexts.trialPill} tone="brand" />}
    />
  );
}

export function PaymentTile({ payment }: { payment: Payment }) {
  // Label and tone come as a pair from one lookup, so a pill's colour fits its text: a succeeded
  // payment gives "Оплачен" in the brand tone.
  const status = paymentStatusPill(payment);
  return (
    <HistoryTile
      icon="receipt"
      title={paymentTitle(payment)}
      detail={paymentDetailLine(payment)}
      pill={<LuPill label={status.label} tone={status.tone} />}
    />
  );
}

/**
 * The texts take the width left between icon and pill, so a long title wraps instead of pushing
 * the pill off the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: Spacing[12], marginRight: Spacing[8] },
  detail: { marginTop: Spacing[2] },
});
