/*
 * Draws one plan from its data and a flag saying whether the user already has it. The flag decides
 * between a buy button and an inert "Текущий" one, and also switches off the saving highlight.
 * Buying is left to the caller through onBuy.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuPill } from '../../controls/LuPill';
import type { Plan } from '../../models/plan';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { priceText } from '../../controls/subscriptionTexts';
import { advertisesSaving, planFeatures, PlansTexts } from './plansModel';
import { Spacing } from '../../theme/spacing';

/** One plan on sale: title, price, what it gives and "Купить" (or "Текущий" for the plan the user has). */
export function PlanCard({ plan, current, onBuy }: { plan: Plan; current: boolean; onBuy: () => void }) {
  const palette = usePalette();
  // Drives both the accent border and the pill, so they appear together. The badge text beside the
  // price depends on plan.saveBadge alone and therefore stays on the current plan: "· −29%"
  // without "Выгодно".
  const saving = advertisesSaving(plan, current);
  // The "Текущий" button gets no onPressed, which leaves it disabled. The buy button's
  // accessibility label adds the plan title ("Купить 1 месяц"), because several cards on a screen
  // would otherwise announce the same word. Feature rows use their icon as key, so planFeatures
  // must not return the same icon twice.
  return (
    <LuCard border={saving ? { width: 1.5, color: palette.accent } : undefined}>
      <View style={styles.row}>
        <Text style={[styles.fill, AppTypography.titleLarge(palette.primaryText)]}>{plan.title}</Text>
        {saving && <LuPill label={PlansTexts.saving} icon="bolt" tone="brand" />}
      </View>
      <Gap size={6} />
      <View style={styles.baseline}>
        <Text style={AppTypography.display(palette.primaryText)}>{priceText(plan.priceRub)}</Text>
        {plan.saveBadge !== null && (
          <Text
            style={[styles.badge, AppTypography.ui({ color: palette.accentText, size: 12, weight: 500 })]}
          >
            · {plan.saveBadge}
          </Text>
        )}
      </View>
      <Gap size={12} />
      {planFeatures(plan).map((feature, index) => (
        <View key={feature.icon} style={[styles.row, index > 0 && styles.featureGap]}>
          <MaterialIcons name={feature.icon} size={16} color={palette.secondaryText} />
          <Text style={[styles.featureText, AppTypography.small(palette.secondaryText)]}>{feature.text}</Text>
        </View>
      ))}
      <Gap size={16} />
      {current ? (
        <LuButton label={PlansTexts.current} variant="outlined" expand />
      ) : (
        <LuButton
          label={PlansTexts.buy}
          variant="filled"
          expand
          onPressed={onBuy}
          accessibilityLabel={`${PlansTexts.buy} ${plan.title}`}
        />
      )}
    </LuCard>
  );
}

/**
 * The baseline row lines up the large price and the 12-point badge by their text, not by their
 * boxes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  baseline: { flexDirection: 'row', alignItems: 'baseline' },
  badge: { marginLeft: Spacing[6] },
  featureGap: { marginTop: Spacing[6] },
  featureText: { marginLeft: Spacing[8] },
});
