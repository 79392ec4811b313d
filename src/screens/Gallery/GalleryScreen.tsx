/*
 * Lays out a page that draws the app's controls with fixed sample data, once per theme.
 * GalleryScreen mounts one GalleryColumn for each entry of `themes`, each inside its own
 * PaperProvider, and the column reads its palette there and hands it to the sections that colour
 * things themselves. The remaining sections rely on their controls and on Section and Caption,
 * which look the palette up on their own. Sections with something to operate keep local state, so
 * the two columns move independently, and controls whose action has no place here get `noop`.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, PaperProvider, RadioButton, SegmentedButtons, Switch } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LogoBadge } from '../../controls/LogoBadge';
import { LuButton, luButtonVariants } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuField } from '../../controls/LuField';
import { LuPill, luPillTones } from '../../controls/LuPill';
import { LuProgressBar } from '../../controls/LuProgressBar';
import { PulseToggle } from '../../controls/PulseToggle';
import { SubscriptionBanner } from '../../controls/SubscriptionBanner';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { VpnStatus } from '../../models/vpnStatus';
import { AppTheme, AppTypography, usePalette, type AppThemeData, type Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';

/**
 * Built once when the module loads, so both theme objects keep their identity across renders.
 * `brightness` serves as the React key below, so two entries must not share one.
 */
const themes: readonly { title: string; theme: AppThemeData }[] = [
  { title: 'Светлая тема', theme: AppTheme.light() },
  { title: 'Тёмная тема', theme: AppTheme.dark() },
];

/** Development-only page: every control in every state, light and dark side by side. */
export function GalleryScreen() {
  // The insets go on the content container, not the scroll view, so the columns start clear of the
  // system bars yet scroll beneath them. The hook throws unless a SafeAreaProvider is mounted
  // above, which is why the test wraps the page in one.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      contentContainerStyle={[styles.columns, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {themes.map(({ title, theme }) => (
        <View key={theme.brightness} style={styles.columnSlot}>
          <PaperProvider theme={theme}>
            <GalleryColumn title={title} />
          </PaperProvider>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Has to be a component of its own: a hook sees the providers above the component that calls it,
 * so calling usePalette in GalleryScreen would miss the PaperProvider set up for each column.
 */
function GalleryColumn({ title }: { title: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.column, { backgroundColor: palette.pageBackground }]}>
      <Text style={AppTypography.headline(palette.primaryText)}>{title}</Text>
      <PaletteSection palette={palette} />
      <TypographySection palette={palette} />
      <ButtonSection />
      <FieldSection />
      <CardSection palette={palette} />
      <PillSection />
      <ProgressSection />
      <LogoSection />
      <ToggleSection palette={palette} />
      <BannerSection />
      <StockSection />
    </View>
  );
}

/**
 * The name is both the visible heading and part of the testID, e.g. `gallery-LuPill`. As both
 * columns mount every section, such an id occurs twice on the page, and a query that expects a
 * single match fails.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={styles.section} testID={`gallery-${name}`}>
      <Text style={AppTypography.mono({ color: palette.secondaryText, size: 12, weight: 600 })}>{name}</Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * Takes one string as its child, so callers with a number to show build it with a template
 * literal; mixing text and an expression in JSX would pass an array and not compile.
 */
function Caption({ children }: { children: string }) {
  const palette = usePalette();
  return (
    <Text style={AppTypography.ui({ color: palette.tertiaryText, size: 11, weight: 500 })}>{children}</Text>
  );
}

/**
 * Walks the palette object itself, so a role added there shows up without a change here. This
 * needs every value to be a colour string, since it is used both as a background and as caption
 * text. The hairline border keeps a chip visible when its colour equals the page background.
 */
function PaletteSection({ palette }: { palette: Palette }) {
  return (
    <Section name="palette">
      <View style={styles.wrap}>
        {Object.entries(palette).map(([role, colour]) => (
          <View key={role} style={styles.swatch}>
            <View style={[styles.swatchChip, { backgroundColor: colour, borderColor: palette.hairline }]} />
            <Caption>{role}</Caption>
            <Caption>{colour}</Caption>
          </View>
        ))}
      </View>
    </Section>
  );
}

/**
 * The two clock samples have the same size, weight and character count but different digits, so
 * with digits of equal width both lines end at the same point. A ticking clock set in a font
 * without that property would jitter.
 */
function TypographySection({ palette }: { palette: Palette }) {
  return (
    <Section name="AppTypography">
      <Text style={AppTypography.headline(palette.primaryText)}>Accent 24 · 800</Text>
      <Text style={AppTypography.title(palette.primaryText)}>Accent 20 · 700, −0.4</Text>
      <Text style={AppTypography.button(palette.primaryText)}>Ui 16 · 600 Подключение</Text>
      <Text style={AppTypography.body(palette.primaryText)}>Ui 14 · 400 Трафик идёт через VPN.</Text>
      <Text style={AppTypography.smallMedium(palette.secondaryText)}>Ui 13 · 500 secondary</Text>
      <Text style={AppTypography.bodyParagraph(palette.secondaryText)}>
        Ui 14 · line height 1.4: две строки текста, чтобы было видно межстрочный интервал в абзаце.
      </Text>
      <Text style={AppTypography.mono({ color: palette.primaryText, size: 28, weight: 500 })}>01:11:11</Text>
      <Text style={AppTypography.mono({ color: palette.primaryText, size: 28, weight: 500 })}>08:48:88</Text>
      <Text style={AppTypography.mono({ color: palette.primaryText, size: 13, weight: 600 })}>
        a@lumora.dev · 123456
      </Text>
    </Section>
  );
}

/**
 * Given to controls that should look usable but do nothing. Leaving the handler out is not the
 * same: among the buttons, the one labelled "Недоступно" is the one without it.
 */
const noop = () => undefined;

/**
 * Repeats the same set for every variant: seven buttons in a wrapping row, then one with `expand`
 * placed outside that row, directly in the column stack, where it can take the full width and show
 * how an overlong label is cut.
 */
function ButtonSection() {
  return (
    <Section name="LuButton">
      {luButtonVariants.map((variant) => (
        <View key={variant} style={styles.stack}>
          <Caption>{variant}</Caption>
          <View style={styles.wrap}>
            <LuButton variant={variant} label="Продолжить" onPressed={noop} />
            <LuButton variant={variant} label="С иконкой" icon="bolt" onPressed={noop} />
            <LuButton variant={variant} label="Удалить" icon="delete-outline" danger onPressed={noop} />
            <LuButton variant={variant} label="Недоступно" />
            <LuButton variant={variant} label="Отправляем" icon="send" loading onPressed={noop} />
            <LuButton variant={variant} label="36" height={36} onPressed={noop} />
            <LuButton variant={variant} label="32" height={32} onPressed={noop} />
          </View>
          <LuButton
            variant={variant}
            label="На всю ширину, с очень длинной подписью, которая не помещается"
            expand
            onPressed={noop}
          />
        </View>
      ))}
    </Section>
  );
}

/**
 * Three fields are backed by state and can be edited. The error and the disabled samples have a
 * fixed value and `noop`, so nothing typed is stored and they keep showing their state.
 */
function FieldSection() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('123456');
  const [secret, setSecret] = useState('secret');
  return (
    <Section name="LuField">
      <LuField
        value={email}
        onChanged={setEmail}
        hint="Email"
        icon="mail-outline"
        keyboardType="email-address"
        autofillHint="email"
      />
      <LuField value="not-an-email" onChanged={noop} hint="Email" icon="mail-outline" error />
      <LuField
        value={code}
        onChanged={setCode}
        hint="Код из письма"
        icon="pin"
        monospace
        keyboardType="number-pad"
      />
      <LuField value={secret} onChanged={setSecret} hint="Пароль" icon="lock-outline" obscure />
      <LuField
        value="disabled@lumora.dev"
        onChanged={noop}
        hint="Email"
        icon="mail-outline"
        enabled={false}
      />
    </Section>
  );
}

/**
 * Shows a plain, a tappable and a recoloured card. The tap count uses the updater form of the
 * setter, so quick taps handled before a render are still all counted.
 */
function CardSection({ palette }: { palette: Palette }) {
  const [taps, setTaps] = useState(0);
  return (
    <Section name="LuCard">
      <LuCard>
        <Text style={AppTypography.bodyStrong(palette.primaryText)}>Обычная карточка</Text>
        <Text style={AppTypography.caption(palette.secondaryText)}>Без нажатия, padding 20</Text>
      </LuCard>
      <LuCard onTap={() => setTaps((n) => n + 1)}>
        <Text style={AppTypography.bodyStrong(palette.primaryText)}>Нажимаемая карточка</Text>
        <Text style={AppTypography.caption(palette.secondaryText)}>{`Нажатий: ${taps}`}</Text>
      </LuCard>
      <LuCard color={palette.dangerTint} border={{ width: 1, color: palette.danger }} padding={12}>
        <Text style={AppTypography.bodyStrong(palette.dangerText)}>Свой цвет, рамка и padding 12</Text>
      </LuCard>
    </Section>
  );
}

/**
 * The same tones serve as keys in both rows. That is fine because keys need to be unique among
 * siblings, and each row is a separate parent.
 */
function PillSection() {
  return (
    <Section name="LuPill">
      <View style={styles.wrap}>
        {luPillTones.map((tone) => (
          <LuPill key={tone} tone={tone} label={tone} />
        ))}
      </View>
      <View style={styles.wrap}>
        {luPillTones.map((tone) => (
          <LuPill key={tone} tone={tone} label={tone} icon="bolt" />
        ))}
      </View>
    </Section>
  );
}

/**
 * The first and last values lie outside 0 to 1 on purpose of showing how the bar treats them; 0
 * and 1 are the exact ends. The value doubles as the key, so the list must not contain duplicates.
 */
function ProgressSection() {
  return (
    <Section name="LuProgressBar">
      {[-0.3, 0, 0.35, 1, 1.7].map((value) => (
        <View key={value} style={styles.stack}>
          <Caption>{`value ${value}`}</Caption>
          <LuProgressBar value={value} accessibilityLabel={`value ${value}`} />
        </View>
      ))}
    </Section>
  );
}

function LogoSection() {
  return (
    <Section name="LogoBadge">
      <View style={[styles.wrap, styles.centred]}>
        {[24, 28, 78].map((size) => (
          <LogoBadge key={size} size={size} accessibilityLabel="VPN-tamiro" />
        ))}
      </View>
    </Section>
  );
}

/**
 * Order of the live toggle below, one status per tap. It holds five statuses, fewer than
 * `VpnStatus.values`; the others appear just in the static row.
 */
const toggleCycle: readonly VpnStatus[] = [
  VpnStatus.disconnected,
  VpnStatus.connecting,
  VpnStatus.connected,
  VpnStatus.disconnecting,
  VpnStatus.error,
];

/**
 * Draws every status at size 120, then one toggle at its default size that reacts to taps.
 */
function ToggleSection({ palette }: { palette: Palette }) {
  const [step, setStep] = useState(0);
  // `step` just grows and the remainder wraps it: after five taps 5 % 5 is 0, back at
  // disconnected, and after seven 7 % 5 is 2, connected.
  const live = toggleCycle[step % toggleCycle.length];
  return (
    <Section name="PulseToggle">
      <View style={styles.wrap}>
        {VpnStatus.values.map((status) => (
          <View key={status} style={styles.toggleCell}>
            <PulseToggle status={status} size={120} onTap={noop} />
            <Caption>{status}</Caption>
          </View>
        ))}
      </View>
      <View style={[styles.toggleCell, styles.centred]}>
        <PulseToggle status={live} onTap={() => setStep((n) => n + 1)} />
        <Text style={AppTypography.smallMedium(palette.secondaryText)}>{`196, нажмите: ${live}`}</Text>
      </View>
    </Section>
  );
}

/**
 * Runs while the module loads, not on each render, so the samples count down from that moment. The
 * spare hour keeps a day count whole for a while: 21 * 24 + 1 is 505 hours, still 21 full days
 * until that hour has passed, where exactly 504 would drop below at once. The 47-hour sample sits
 * just under two days.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000);
const bannerSamples: readonly { name: string; state: SubscriptionState }[] = [
  {
    name: 'trialInfo, 21 день',
    state: new SubscriptionState({
      tier: SubscriptionTier.trial,
      expiresAt: hoursFromNow(21 * 24 + 1),
      trafficUsedMb: 1536,
      trafficLimitMb: 10240,
    }),
  },
  {
    name: 'trialInfo, без лимита',
    state: new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: hoursFromNow(72 + 1) }),
  },
  {
    name: 'trialExpiring, 47 ч',
    state: new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: hoursFromNow(47) }),
  },
  {
    name: 'trialExpiring, 5 ч',
    state: new SubscriptionState({ tier: SubscriptionTier.trial, expiresAt: hoursFromNow(5) }),
  },
  { name: 'expired', state: new SubscriptionState({ tier: SubscriptionTier.expired }) },
  {
    name: 'traffic',
    state: new SubscriptionState({
      tier: SubscriptionTier.paid,
      trafficUsedMb: 10240,
      trafficLimitMb: 10240,
    }),
  },
  {
    name: 'none (paid)',
    state: new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 10, trafficLimitMb: 10240 }),
  },
];

/**
 * The caption stands outside the banner, so a sample stays identifiable whatever the banner draws
 * for it. Names are also the keys and must differ.
 */
function BannerSection() {
  return (
    <Section name="SubscriptionBanner">
      {bannerSamples.map(({ name, state }) => (
        <View key={name} style={styles.stack}>
          <Caption>{name}</Caption>
          <SubscriptionBanner state={state} onOpenPlans={noop} />
        </View>
      ))}
    </Section>
  );
}

/**
 * The segmented buttons and the radio group share `mode`, so a choice in one shows in the other.
 * The group has no item for "dark", so picking that segment leaves both radio items unchecked.
 */
function StockSection() {
  const [on, setOn] = useState(true);
  const [mode, setMode] = useState('system');
  return (
    <Section name="react-native-paper">
      <View style={styles.wrap}>
        <Button mode="contained" onPress={noop}>
          Contained
        </Button>
        <Button mode="text" onPress={noop}>
          Text
        </Button>
        <Switch value={on} onValueChange={setOn} />
      </View>
      <SegmentedButtons
        value={mode}
        onValueChange={setMode}
        buttons={[
          { value: 'system', label: 'Система' },
          { value: 'light', label: 'Светлая' },
          { value: 'dark', label: 'Тёмная' },
        ]}
      />
      <Divider />
      <RadioButton.Group value={mode} onValueChange={setMode}>
        <RadioButton.Item label="Система" value="system" />
        <RadioButton.Item label="Светлая" value="light" />
      </RadioButton.Group>
    </Section>
  );
}

/**
 * A slot asks for 360 points and grows to fill the row, so the columns stand side by side from a
 * width of 720 and wrap under each other below that. At 800 each gets 400.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  columnSlot: { flexGrow: 1, flexBasis: 360 },
  column: { flex: 1, padding: Spacing[20], gap: Spacing[8] },
  section: { marginTop: Spacing[24], gap: Spacing[10] },
  sectionBody: { gap: Spacing[12] },
  stack: { gap: Spacing[8] },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing[12], alignItems: 'center' },
  centred: { alignItems: 'center' },
  swatch: { width: 96, gap: Spacing[2] },
  swatchChip: { height: 32, borderRadius: 8, borderWidth: 1 },
  toggleCell: { padding: Spacing[8], gap: Spacing[6], alignItems: 'center' },
});
