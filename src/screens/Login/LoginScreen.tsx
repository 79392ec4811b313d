/*
 * Asks the account service to send a sign-in message to the typed address, then pushes the
 * check-inbox screen. The button and the keyboard's done key both lead to `requestMagic`, which
 * guards against repeats and holds the sending state around `sendAuthEmail`. A failure is sorted
 * by `loginFailure` into a message under the field or a snack bar, and the typed text is kept
 * either way. The Telegram button only shows a notice and sends no request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { LogoBadge } from '../../controls/LogoBadge';
import { LuButton } from '../../controls/LuButton';
import { LuField } from '../../controls/LuField';
import { LuSpinner } from '../../controls/LuSpinner';
import { useNativeDriver } from '../../controls/motion';
import { useSnackbar } from '../../app/snackbar';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { emailLooksValid } from '../../lib/emailAddress';
import { loginFailure } from './loginFailure';
import { useAppNavigation } from '../../navigation/routes';
import { Gap } from '../../controls/Gap';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';

/** E-mail sign-in: asks for the sign-in e-mail and opens the check-inbox screen on top. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const showSnackbar = useSnackbar();
  const account = useAccountService();
  // Read once, on mount, so a later change of the pending address does not overwrite what the user
  // is typing. No pending address gives an empty field.
  const [email, setEmail] = useState(() => account.pendingEmail ?? '');
  const [sending, setSending] = useState(false);
  // Holds only the message shown under the field; the remaining failures go to the snack bar and
  // leave this null.
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit within the same frame, before `sending` has re-rendered.
  const sendingNow = useRef(false);

  // Gates the button only. The done key does not pass through it, so `requestMagic` checks the
  // address again.
  const canMagic = !sending && emailLooksValid(email);
  const toast = (message: string) => showSnackbar({ message, duration: 3000 });

  const sendAuthEmail = async (typed: string) => {
    try {
      await account.requestMagicLink(typed);
    } catch (failure) {
      // Without this check a late failure would put a snack bar over whatever screen the user has
      // moved on to.
      if (!isMounted()) return;
      const outcome = loginFailure(failure);
      if (outcome.kind === 'fieldError') setError(outcome.message);
      else toast(outcome.message);
      // The failure ends here instead of being rethrown. The callers discard the promise with
      // `void`, so a rethrown error would become an unhandled rejection.
      return;
    }
    if (!isMounted()) return;
    // Push, not reset: going back from the inbox screen returns to this one with the address still
    // in the field.
    navigation.push('CheckInbox', { email: typed.trim() });
  };

  const requestMagic = async () => {
    if (sendingNow.current) return;
    if (!emailLooksValid(email)) return;
    // Set before the first await. Set any later, a second submit could pass the check above while
    // the first request is already running.
    sendingNow.current = true;
    setSending(true);
    setError(null);
    try {
      await sendAuthEmail(email);
    } finally {
      // Needed after success too: login stays mounted beneath the inbox screen and has to be
      // usable when the user comes back.
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const openTelegramLogin = () => {
    // The button gets no handler while sending, but only after a redraw; the ref covers the tap
    // that comes before it.
    if (sendingNow.current) return;
    toast('Telegram-вход пока не настроен');
  };

  const onChanged = (text: string) => {
    setEmail(text);
    // The message is about the address that was sent, so the first edit makes it out of date.
    if (error !== null) setError(null);
  };

  return (
    <ScreenLayout topBar bodyStyle={styles.body}>
      <View style={styles.centre}>
        <LogoBadge size={78} />
        <Gap size={16} />
        <Text
          style={AppTypography.accent({
            color: palette.primaryText,
            weight: 700,
            size: 22,
            letterSpacing: -0.44,
          })}
        >
          Тамиро VPN
        </Text>
        <Gap size={28} />
        <Text accessibilityRole="header" style={[AppTypography.display(palette.primaryText), styles.centred]}>
          Добро пожаловать
        </Text>
      </View>
      <Gap size={24} />
      <LuField
        value={email}
        onChanged={onChanged}
        hint="Email"
        icon="mail-outline"
        keyboardType="email-address"
        textInputAction="done"
        autofillHint="email"
        error={error !== null}
        enabled={!sending}
        onSubmitted={() => void requestMagic()}
      />
      {error !== null && (
        <View style={styles.errorRow} accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={16} color={palette.dangerText} />
          <Gap size={6} across />
          <Text style={AppTypography.small(palette.dangerText)}>{error}</Text>
        </View>
      )}
      <Gap size={16} />
      <LuButton
        label={sending ? 'Отправляем…' : 'Получить ссылку на email'}
        variant="filled"
        expand
        loading={sending}
        onPressed={canMagic ? () => void requestMagic() : undefined}
      />
      <Gap size={14} />
      <Text
        style={[
          AppTypography.ui({ color: palette.secondaryText, size: 13, weight: 400, height: 1.45 }),
          styles.centred,
        ]}
      >
        Пришлём ссылку для входа и код, который можно вставить вручную.
      </Text>
      <Gap size={24} />
      <DividerLabel label="или" colour={palette.secondaryText} lineColour={palette.hairline} />
      <Gap size={24} />
      <TelegramLoginButton loading={false} onTap={sending ? undefined : openTelegramLogin} />
    </ScreenLayout>
  );
}

/**
 * The two lines share the leftover width equally, which keeps the label in the middle whatever its
 * length.
 */
function DividerLabel({ label, colour, lineColour }: { label: string; colour: string; lineColour: string }) {
  return (
    <View style={styles.divider}>
      <View style={[styles.line, { backgroundColor: lineColour }]} />
      <Text style={[AppTypography.smallMedium(colour), styles.dividerLabel]}>{label}</Text>
      <View style={[styles.line, { backgroundColor: lineColour }]} />
    </View>
  );
}

/**
 * A missing `onTap` means disabled. `loading` also blocks presses, but swaps the icon for a
 * spinner and keeps full opacity, so waiting does not look the same as unavailable.
 */
function TelegramLoginButton({ loading, onTap }: { loading: boolean; onTap?: () => void }) {
  const palette = usePalette();
  const disabled = onTap === undefined || loading;
  const [pressed, setPressed] = useState(false);
  const targetScale = pressed && !disabled ? 0.98 : 1;
  // With no `onTap` and not loading this gives 0.55; with `loading` it gives 1, whether or not a
  // handler was passed.
  const targetOpacity = disabled && !loading ? 0.55 : 1;
  // The ref keeps the value from the first render, so later renders animate the same object
  // instead of jumping to a new one.
  const scale = useRef(new Animated.Value(targetScale)).current;
  const opacity = useRef(new Animated.Value(targetOpacity)).current;

  // Runs when the target changes and moves on from the current value, so a quick release turns the
  // shrink around smoothly.
  useEffect(() => {
    Animated.timing(scale, { toValue: targetScale, duration: 150, useNativeDriver }).start();
  }, [scale, targetScale]);
  useEffect(() => {
    Animated.timing(opacity, { toValue: targetOpacity, duration: 150, useNativeDriver }).start();
  }, [opacity, targetOpacity]);
  // A button disabled in mid-press may not get its press-out event. Clearing the flag here keeps
  // it from coming back shrunk when it is enabled again.
  useEffect(() => {
    if (disabled) setPressed(false);
  }, [disabled]);

  // The shadow colour is the fill with '42' appended as its alpha digits, about 26 percent, so
  // `telegramFill` has to be a six-digit hex colour.
  return (
    <Animated.View style={{ opacity, transform: [{ scale }] }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Войти через Telegram"
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onPress={onTap}
        style={[
          styles.telegram,
          { backgroundColor: palette.telegramFill, boxShadow: `0px 8px 18px 0px ${palette.telegramFill}42` },
        ]}
      >
        {loading ? (
          <LuSpinner size={18} strokeWidth={2.5} color="#FFFFFF" />
        ) : (
          <MaterialIcons name="send" size={20} color="#FFFFFF" />
        )}
        <Gap size={10} across />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[AppTypography.ui({ color: '#FFFFFF', size: 16, weight: 600 }), styles.telegramLabel]}
        >
          {loading ? 'Открываем Telegram...' : 'Войти через Telegram'}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * A radius of 100 on a height of 48 gives fully round ends, since anything above 24 has no further
 * effect. `flexShrink` on the Telegram label lets a long text end in an ellipsis instead of
 * overflowing the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[24], paddingBottom: Spacing[32] },
  centre: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  errorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing[8],
    paddingHorizontal: Spacing[4],
  },
  divider: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 1 },
  dividerLabel: { marginHorizontal: Spacing[12] },
  telegram: {
    height: 48,
    borderRadius: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing[24],
  },
  telegramLabel: { flexShrink: 1 },
});
