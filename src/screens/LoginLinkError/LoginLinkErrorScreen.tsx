/*
 * Shows why a sign-in link failed and offers two ways on. The route's `error` becomes the
 * explanation text through loginLinkErrorExplanation. The main button asks the account service for
 * another link to the address it still holds as pending and then opens CheckInbox, while the
 * second button goes to login. Both replace the whole navigation stack, so Back can't lead to the
 * failed link again.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { MessagePanel, MessageTile } from '../../controls/MessagePanel';
import { useSnackbar } from '../../app/snackbar';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { authRequestFailure } from '../../services/account/accountFailures';
import { usePalette } from '../../theme/appTheme';
import { loginLinkErrorExplanation } from './loginLinkErrorText';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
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
    // With no pending address there is nobody to send a link to, so the user goes to login to
    // enter one.
    if (email === null) return showLoginOnly();
    try {
      await service.requestMagicLink(email);
    } catch (error) {
      const failure = authRequestFailure(error);
      // A failure of kind 'other' shows no snackbar. Either way the screen stays, and the button
      // can be pressed again.
      if (isMounted() && failure.kind !== 'other') showSnackbar({ message: failure.text, duration: 4000 });
      return;
    }
    // The answer can arrive after the user has left; without this check it would reset the stack
    // under another screen.
    if (!isMounted()) return;
    navigation.reset({ index: 0, routes: [{ name: 'CheckInbox', params: { email } }] });
  };

  return (
    <ScreenLayout topBar bodyStyle={styles.body}>
      <MessagePanel
        roomy
        visual={
          <MessageTile large icon="error-outline" background={palette.dangerTint} colour={palette.danger} />
        }
        title="Ссылка не работает"
        titleRole="titleLarge"
        body={loginLinkErrorExplanation(error)}
        primary={{ label: 'Запросить новую ссылку', onPressed: () => void requestAgain() }}
        secondary={{ label: 'Войти другим email', onPressed: showLoginOnly }}
      />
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
});
