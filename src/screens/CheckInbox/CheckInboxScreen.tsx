/*
 * Lets the user finish signing in after an e-mail was requested: a typed code goes to the
 * Verifying route, and the e-mail can be requested again when a countdown has run out. An interval
 * writes `cooldown` once a second, and that number together with `resending` decides whether the
 * resend row shows a ring with text or a button. A successful resend restarts the countdown, which
 * hides the button again. The timer starts on mount and is cleared on unmount, and async work asks
 * `isMounted` before it touches the screen. The components below the screen keep no state and draw
 * from their props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { IconName } from '../../controls/icons';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuField } from '../../controls/LuField';
import { useAccountService, useClipboard } from '../../app/AppServices';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { authRequestFailure } from '../../services/account/accountFailures';
import { usePalette, type Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { resendButtonShown, resendCooldownSeconds, resendRingValue, resendRowText } from './resendCountdown';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { minTouchTarget } from '../../controls/touchTarget';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';

/** After the sign-in e-mail went out: open it, or type its code; resend after a countdown. */
export function CheckInboxScreen() {
  // The address arrives with the route and is handed on to Verifying, so the resend, the chip and
  // the verification use the same one.
  const { email } = useRoute<AppRoute<'CheckInbox'>>().params;
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const showSnackbar = useSnackbar();
  const account = useAccountService();
  const clipboard = useClipboard();
  const [code, setCode] = useState('');
  // Starting at the full 60 makes the first render show the countdown; with 0 the resend button
  // would flash before the effect runs.
  const [cooldown, setCooldown] = useState(resendCooldownSeconds);
  const [resending, setResending] = useState(false);
  // A ref, because `startCooldown` keeps the `stopCooldown` of an earlier render; both still reach
  // the current timer through it.
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Doubles `resending` because a ref changes at once: a second tap before the next render would
  // still see the old state and send another e-mail.
  const resendingNow = useRef(false);

  // Works with no timer running too, so it can serve as restart step, end of countdown and unmount
  // cleanup.
  const stopCooldown = () => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };

  // Must keep its identity between renders: the mount effect depends on it, and a new function
  // after each tick would rerun the effect and put the countdown back to 60.
  const startCooldown = useCallback(() => {
    // Without this a restart would leave two intervals writing different numbers to `cooldown`.
    stopCooldown();
    // Counted in the closure, since the interval would otherwise see the `cooldown` of the render
    // that started it.
    let left = resendCooldownSeconds;
    setCooldown(left);
    cooldownTimer.current = setInterval(() => {
      if (!isMounted()) return;
      left -= 1;
      setCooldown(left);
      // The 60th tick writes 0 and ends the interval, so `cooldown` does not go negative and the
      // button can appear.
      if (left <= 0) stopCooldown();
    }, 1000);
  }, [isMounted]);

  useEffect(() => {
    startCooldown();
    return stopCooldown;
  }, [startCooldown]);

  // Spaces alone count as empty, which leaves the button without a handler.
  const canSubmitCode = code.trim() !== '';

  const submitCode = () => {
    const token = code.trim();
    // The keyboard's "done" action calls this directly, past the button's own check.
    if (token === '') return;
    // Replacing takes this screen off the stack, so going back from Verifying does not land on it.
    navigation.replace('Verifying', { token, email });
  };

  // Sends the e-mail again. On success the countdown restarts; on failure `cooldown` stays at 0,
  // so the button comes back at once for another try.
  const resend = async () => {
    if (cooldown > 0 || resendingNow.current) return;
    resendingNow.current = true;
    setResending(true);
    try {
      await account.requestMagicLink(email);
      // The unmount cleanup has already run by then, so a countdown started here would have
      // nothing left to clear it.
      if (!isMounted()) return;
      showSnackbar({ message: 'Письмо отправлено повторно', duration: 4000 });
      // Sets `cooldown` to 60 before `finally` clears `resending`, so the row goes from the
      // sending text to the countdown without showing the button in between.
      startCooldown();
    } catch (error) {
      const failure = authRequestFailure(error);
      // A failure of kind 'other' shows no message; the returning button is then the only sign.
      if (isMounted() && failure.kind !== 'other') showSnackbar({ message: failure.text, duration: 4000 });
    } finally {
      // The ref is released whatever happened, or no later tap would get through.
      resendingNow.current = false;
      if (isMounted()) setResending(false);
    }
  };

  const changeEmail = () => {
    account.cancelPendingAuthEmail();
    navigation.replace('/login');
  };

  const copyEmail = async () => {
    // A rejected copy counts as not copied: it shows no message and leaves no unhandled rejection
    // behind the `void` call.
    const copied = await clipboard.setText(email).catch(() => false);
    if (copied && isMounted()) showSnackbar({ message: 'Email скопирован', duration: 1000 });
  };

  return (
    <ScreenLayout topBar bodyStyle={styles.body}>
      <View style={styles.centre}>
        <MailIcon palette={palette} />
        <Gap size={24} />
        <Heading
          level={1}
          style={[
            AppTypography.accent({ color: palette.primaryText, weight: 700, size: 26 }),
            styles.centred,
          ]}
        >
          Проверьте почту
        </Heading>
        <Gap size={12} />
        <EmailChip email={email} palette={palette} onTap={() => void copyEmail()} />
      </View>
      <Gap size={28} />
      <StepRow icon="touch-app" text="Нажмите «Войти» в письме" palette={palette} />
      <Gap size={12} />
      <StepRow icon="content-paste" text="Или скопируйте код из письма и вставьте ниже" palette={palette} />
      <Gap size={20} />
      <LuField
        value={code}
        onChanged={setCode}
        hint="Код из письма"
        icon="key"
        monospace
        keyboardType="number-pad"
        autofillHint="one-time-code"
        textContentType="oneTimeCode"
        textInputAction="done"
        onSubmitted={submitCode}
      />
      <Gap size={12} />
      <LuButton
        label="Войти по коду"
        variant="filled"
        expand
        onPressed={canSubmitCode ? submitCode : undefined}
      />
      <Gap size={16} />
      <ResendRow
        secondsLeft={cooldown}
        resending={resending}
        onResend={() => void resend()}
        textColour={palette.secondaryText}
        ringColour={palette.tertiaryText}
      />
      <Gap size={16} />
      <View style={[styles.hairline, { backgroundColor: palette.hairline }]} />
      <Gap size={8} />
      <LuButton label="Изменить email" variant="text" onPressed={changeEmail} />
      <Gap size={16} />
      <SpamHint palette={palette} />
    </ScreenLayout>
  );
}

/**
 * The dot's border has the page's colour, so the dot looks cut out of the tile's corner.
 */
function MailIcon({ palette }: { palette: Palette }) {
  return (
    <View style={[styles.mailTile, { backgroundColor: palette.accentTint }]}>
      <MaterialIcons name="mark-email-unread" size={44} color={palette.onAccentTint} />
      <View
        style={[styles.mailDot, { backgroundColor: palette.accent, borderColor: palette.pageBackground }]}
      />
    </View>
  );
}

/**
 * The whole chip is one button that reads out the full address, even when the visible text is cut
 * to one line.
 */
function EmailChip({ email, palette, onTap }: { email: string; palette: Palette; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={email}
      accessibilityHint="Скопировать адрес"
      onPress={onTap}
      style={[styles.chip, { backgroundColor: palette.surface }]}
    >
      <MaterialIcons name="mail-outline" size={18} color={palette.secondaryText} />
      <Gap size={8} across />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[AppTypography.mono({ color: palette.primaryText, size: 14, weight: 600 }), styles.chipText]}
      >
        {email}
      </Text>
      <Gap size={8} across />
      <MaterialIcons name="content-copy" size={14} color={palette.secondaryText} />
    </Pressable>
  );
}

function StepRow({ icon, text, palette }: { icon: IconName; text: string; palette: Palette }) {
  return (
    <View style={styles.stepRow}>
      <View style={[styles.stepTile, { backgroundColor: palette.accentTint }]}>
        <MaterialIcons name={icon} size={18} color={palette.onAccentTint} />
      </View>
      <Gap size={12} across />
      <Text
        style={[
          AppTypography.ui({ color: palette.primaryText, size: 14, weight: 400, height: 1.35 }),
          styles.stepText,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

interface ResendRowProps {
  secondsLeft: number;
  resending: boolean;
  onResend: () => void;
  textColour: string;
  ringColour: string;
}

/**
 * Shows one of three states: 0 seconds and not sending gives the button; 0 seconds and sending
 * gives a full ring with the sending text; 45 seconds left gives a quarter ring, (60 - 45) / 60 =
 * 0.25, with the seconds in words.
 */
function ResendRow({ secondsLeft, resending, onResend, textColour, ringColour }: ResendRowProps) {
  if (resendButtonShown(secondsLeft, resending)) {
    return <LuButton label="Отправить ещё раз" variant="text" expand onPressed={onResend} />;
  }
  const value = resendRingValue(secondsLeft);
  return (
    <View style={styles.resendRow}>
      <ProgressRing value={value} colour={ringColour} />
      <Gap size={8} across />
      <Text style={AppTypography.smallMedium(textColour)}>{resendRowText(secondsLeft, resending)}</Text>
    </View>
  );
}

const ringSize = 18;
const ringStroke = 2;

/**
 * Draws a faint full circle and, over it, an arc as long as `value`, which must lie between 0 and
 * 1.
 */
function ProgressRing({ value, colour }: { value: number; colour: string }) {
  // The stroke is centred on the path, so half of it lies outside: 8 + 1 = 9 just reaches the edge
  // of the 18 box without being clipped.
  const radius = (ringSize - ringStroke) / 2;
  // The arc is a single dash of this length times `value`: about 50.3 * 0.25 = 12.6. The gap after
  // it is a full circumference, so no second dash appears, and the rotation by -90 moves the start
  // from three o'clock to twelve.
  const circumference = 2 * Math.PI * radius;
  const centre = ringSize / 2;
  return (
    // The text beside the ring says the same in words.
    <View
      testID="resend-ring"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: ringSize, height: ringSize }}
    >
      <Svg width={ringSize} height={ringSize}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={colour}
          strokeOpacity={0.2}
          strokeWidth={ringStroke}
          fill="none"
        />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={colour}
          strokeWidth={ringStroke}
          testID="resend-ring-arc"
          strokeDasharray={`${circumference * value} ${circumference}`}
          transform={`rotate(-90 ${centre} ${centre})`}
          fill="none"
        />
      </Svg>
    </View>
  );
}

function SpamHint({ palette }: { palette: Palette }) {
  return (
    <LuCard color={palette.surface} border={{ width: 1, color: 'transparent' }} padding={14}>
      <View style={styles.spamRow}>
        <MaterialIcons name="info-outline" size={16} color={palette.tertiaryText} />
        <Gap size={10} across />
        <Text
          style={[
            AppTypography.ui({ color: palette.tertiaryText, size: 12, weight: 400, height: 1.45 }),
            styles.stepText,
          ]}
        >
          Не пришло за минуту? Проверьте папку «Спам» — gmail и яндекс часто кладут письма от новых
          отправителей туда.
        </Text>
      </View>
    </LuCard>
  );
}

/**
 * `chipText` may shrink while `chip` stops at the full width, which is what makes a long address
 * end in an ellipsis. `stepText` also serves the spam hint, where it lets the text wrap beside the
 * icon.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[24], paddingBottom: Spacing[32] },
  centre: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  mailTile: { width: 96, height: 96, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  mailDot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingHorizontal: Spacing[14],
    paddingVertical: Spacing[10],
    minHeight: minTouchTarget,
    maxWidth: '100%',
  },
  chipText: { flexShrink: 1 },
  stepRow: { flexDirection: 'row', alignItems: 'center' },
  stepTile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  stepText: { flex: 1 },
  resendRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 52 },
  hairline: { height: 1 },
  spamRow: { flexDirection: 'row', alignItems: 'flex-start' },
});
