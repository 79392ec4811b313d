import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { LuButton } from '../../controls/LuButton';
import { useSnackbar } from '../../app/snackbar';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { authRequestFailure } from '../../services/accountFailures';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { loginLinkErrorExplanation } from './loginLinkErrorText';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { Gap } from '../../controls/Gap';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';

/** Why a sign-in link did not work, with a new link or another address as the way on. */
export function LoginLinkErrorScreen() {
  const { error } = useRoute<AppRoute<'LoginLinkError'>>().params;
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const showSnackbar = useSnackbar();
  const service = useAccountService();

  const showLoginOnly = () => navigation.reset({ index: 0, routes: [{ name: '/login' }] });

  const requestAgain = async () => {
    const email = service.pendingEmail;
    if (email === null) return showLoginOnly();
    try {
      await service.requestMagicLink(email);
    } catch (error) {
      const failure = authRequestFailure(error);
      if (isMounted() && failure.kind !== 'other') showSnackbar({ message: failure.text, duration: 4000 });
      return;
    }
    if (!isMounted()) return;
    navigation.reset({ index: 0, routes: [{ name: 'CheckInbox', params: { email } }] });
  };

  return (
    <ScreenLayout topBar bodyStyle={styles.body}>
      <View style={[styles.tile, { backgroundColor: palette.dangerTint }]}>
        <MaterialIcons name="error-outline" size={44} color={palette.danger} />
      </View>
      <Gap size={24} />
      <Text accessibilityRole="header" style={AppTypography.titleLarge(palette.primaryText)}>
        Ссылка не работает
      </Text>
      <Gap size={10} />
      <Text
        style={[
          AppTypography.ui({ color: palette.secondaryText, size: 15, weight: 400, height: 1.45 }),
          styles.centred,
        ]}
      >
        {loginLinkErrorExplanation(error)}
      </Text>
      <Gap size={28} />
      <LuButton
        label="Запросить новую ссылку"
        variant="filled"
        expand
        onPressed={() => void requestAgain()}
      />
      <Gap size={8} />
      <LuButton label="Войти другим email" variant="text" onPressed={showLoginOnly} />
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  // Centred on a tall phone, scrolling on a short one or with large text.
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing[24],
    paddingBottom: 56,
  },
  tile: { width: 96, height: 96, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
