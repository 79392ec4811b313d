import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { SubscriptionState } from '../models/subscriptionState';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { LuProgressBar } from './LuProgressBar';
import {
  subscriptionBannerKind,
  trafficUsageText,
  trialDaysLeftText,
  trialExpiringText,
} from './subscriptionBannerModel';

interface Props {
  state: SubscriptionState;
  /** Opens the plans screen; every form of the banner leads there. */
  onOpenPlans: () => void;
}

/** Where the subscription stands, as a strip above the home screen's toggle; nothing for a paid plan with traffic left. */
export function SubscriptionBanner({ state, onOpenPlans }: Props) {
  const now = new Date();
  switch (subscriptionBannerKind(state, now)) {
    case 'none':
      return null;
    case 'trialInfo':
      return <TrialCard state={state} now={now} onTap={onOpenPlans} />;
    case 'trialExpiring':
      return <Bar tone="warn" icon="schedule" label={trialExpiringText(state, now)} action="Купить тариф" onTap={onOpenPlans} />;
    case 'expired':
      return <Bar tone="danger" icon="error-outline" label="Подписка истекла" action="Выбрать тариф" onTap={onOpenPlans} />;
    case 'traffic':
      return (
        <Bar
          tone="warn"
          icon="wifi-off"
          label={`Трафик закончился (${trafficUsageText(state)})`}
          action="Купить тариф"
          onTap={onOpenPlans}
        />
      );
  }
}

function Tappable({ radius, background, label, onTap, children }: { radius: number; background: string; label: string; onTap: () => void; children: ReactNode }) {
  return (
    <View style={{ borderRadius: radius, backgroundColor: background, overflow: 'hidden' }}>
      <TouchableRipple accessibilityRole="button" accessibilityLabel={label} onPress={onTap} borderless={false}>
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

function TrialCard({ state, now, onTap }: { state: SubscriptionState; now: Date; onTap: () => void }) {
  const palette = usePalette();
  const brand = palette.onAccentTint;
  const daysLeft = trialDaysLeftText(state, now);
  return (
    <Tappable radius={16} background={palette.accentTint} label={`Триал, ${daysLeft}. Тарифы`} onTap={onTap}>
      <View style={styles.trial}>
        <View style={styles.row}>
          <MaterialIcons name="card-giftcard" size={16} color={brand} />
          <Text style={[styles.gap8, AppTypography.ui({ color: brand, size: 13, weight: 700, letterSpacing: 0.2 })]}>Триал</Text>
          <View style={[styles.gap8, styles.dot, { backgroundColor: palette.secondaryText }]} />
          <Text numberOfLines={1} style={[styles.gap8, styles.shrink, AppTypography.ui({ color: palette.primaryText, size: 13, weight: 500 })]}>
            {daysLeft}
          </Text>
          <View style={styles.spacer} />
          <Text style={AppTypography.ui({ color: brand, size: 12, weight: 600 })}>Тарифы</Text>
          <MaterialIcons name="chevron-right" size={16} color={brand} />
        </View>
        <View style={styles.below10}>
          <LuProgressBar value={state.trafficFraction} />
        </View>
        <Text style={[styles.below6, AppTypography.ui({ color: palette.secondaryText, size: 11, weight: 500 })]}>{trafficUsageText(state)}</Text>
      </View>
    </Tappable>
  );
}

function Bar({ tone, icon, label, action, onTap }: { tone: 'warn' | 'danger'; icon: IconName; label: string; action: string; onTap: () => void }) {
  const palette = usePalette();
  const background = tone === 'warn' ? palette.amberTint : palette.dangerTint;
  const foreground = tone === 'warn' ? palette.amberText : palette.danger;
  const text = AppTypography.ui({ color: foreground, size: 13, weight: 600 });
  return (
    <Tappable radius={14} background={background} label={`${label}. ${action}`} onTap={onTap}>
      <View style={[styles.bar, styles.row]}>
        <MaterialIcons name={icon} size={16} color={foreground} />
        <Text numberOfLines={2} style={[styles.gap10, styles.fill, text]}>
          {label}
        </Text>
        <Text style={text}>{action}</Text>
        <MaterialIcons name="arrow-forward" size={14} color={foreground} style={styles.gap4} />
      </View>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  trial: { padding: 14 },
  bar: { paddingHorizontal: 14, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap4: { marginLeft: 4 },
  gap8: { marginLeft: 8 },
  gap10: { marginLeft: 10 },
  dot: { width: 3, height: 3, borderRadius: 1.5 },
  shrink: { flexShrink: 1 },
  spacer: { flex: 1 },
  fill: { flex: 1 },
  below10: { marginTop: 10 },
  below6: { marginTop: 6 },
});
