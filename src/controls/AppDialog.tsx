import {
  Children,
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Spacing } from '../theme/spacing';

/** What a screen reader calls the dimmed area around a dialog or sheet; a tap there closes it. */
export const backdropLabel = 'Закрыть';

interface Props {
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The toolkit's dialog, drawn the same, with a Russian name on its backdrop: the stock dialog
 * gives no way to change the English one. Use `Dialog.Title`, `Dialog.Content` and
 * `Dialog.Actions` inside it as usual.
 */
export function AppDialog({ onDismiss, style, children }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const box: ViewStyle = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  const parts = Children.toArray(children).filter(isValidElement) as ReactElement<{
    style?: StyleProp<ViewStyle>;
  }>[];
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={backdropLabel}
      contentContainerStyle={[box, styles.container, style]}
    >
      {parts.map((part, i) =>
        i === 0 ? cloneElement(part, { style: [styles.first, part.props.style] }) : part,
      )}
    </Modal>
  );
}

/** The dialog's title: a level-2 heading, under the level-1 title of the page it stands over. */
AppDialog.Title = function AppDialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title aria-level={2} {...props} />;
};
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;

const styles = StyleSheet.create({
  // As the stock dialog: Android clips the shadow without the margin.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: Spacing[24] },
});
