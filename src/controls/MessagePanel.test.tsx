/*
 * Checks which accessibility roles and which buttons `MessagePanel` produces for different sets of
 * props. The queries go by role and visible text, under the light theme that `inTheme` provides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { View } from 'react-native';
import { AppTheme } from '../theme/appTheme';
import { MessagePanel } from './MessagePanel';

const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={AppTheme.light()}>{node}</PaperProvider>);

describe('MessagePanel', () => {
  it('reads a titled message as a header and its explanation, a lone body as an alert', async () => {
    const { rerender } = await inTheme(<MessagePanel visual={<View />} title="Заголовок" body="Пояснение" />);
    expect(screen.getByRole('header', { name: 'Заголовок' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // The same tree is updated from a titled message to a lone body. `rerender` replaces the root
    // element, so the provider has to be given again. Leaving out `title` removes the header and
    // moves the alert role to the body.
    await rerender(
      <PaperProvider theme={AppTheme.light()}>
        <MessagePanel visual={<View />} body="Нет сети" />
      </PaperProvider>,
    );
    expect(screen.getByRole('alert', { name: 'Нет сети' })).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('announces a failure politely and offers both ways on', async () => {
    const primary = jest.fn();
    const secondary = jest.fn();
    await inTheme(
      <MessagePanel
        visual={<View />}
        title="Объединить"
        body="Пояснение"
        error="Ссылка устарела"
        primary={{ label: 'Объединить аккаунты', onPressed: primary }}
        secondary={{ label: 'Отмена', onPressed: secondary }}
      />,
    );
    // The live region sits on the error text itself, not on the panel, so only that text is
    // announced.
    expect(screen.getByText('Ссылка устарела').props.accessibilityLiveRegion).toBe('polite');
    await fireEvent.press(screen.getByRole('button', { name: 'Объединить аккаунты' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    // One press on each button must give one call to each handler; [2, 0] would mean both buttons
    // ran the primary action.
    expect([primary.mock.calls.length, secondary.mock.calls.length]).toEqual([1, 1]);
  });

  it('without actions draws no button', async () => {
    await inTheme(<MessagePanel visual={<View />} title="Скоро" body="Способы оплаты появятся позже" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
