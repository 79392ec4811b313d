/*
 * Renders the dialog inside the toolkit's provider with the light theme, then checks the
 * backdrop's label and that one tap there calls `onDismiss` once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { AppDialog } from './AppDialog';

describe('AppDialog', () => {
  it('names its backdrop in Russian, and a tap there dismisses it', async () => {
    const onDismiss = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <AppDialog onDismiss={onDismiss}>
          <AppDialog.Title>Удалить устройство?</AppDialog.Title>
          <AppDialog.Content>
            <Text>Текст</Text>
          </AppDialog.Content>
        </AppDialog>
      </PaperProvider>,
    );
    expect(screen.getByText('Удалить устройство?')).toBeTruthy();
    // The toolkit's modal falls back to this English label, so finding it would mean the Russian
    // one no longer reaches the overlay.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
