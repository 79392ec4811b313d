import { renderToStaticMarkup } from 'react-dom/server';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../theme/appTheme';
import { MethodList } from './MethodList';

// Rendered as the web build renders it: React Native's views as react-native-web draws them. While
// the file loads, icon and font modules warn that the web views come without native modules.
jest.mock('react-native', () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return jest.requireActual('react-native-web');
});
beforeAll(() => jest.mocked(console.warn).mockRestore());

const methods = [
  { code: 'card', displayName: 'Банковская карта', description: 'Visa, Mastercard, МИР', icon: 'card' },
  { code: 'sbp', displayName: 'СБП', description: 'Система быстрых платежей', icon: 'sbp' },
  { code: 'crypto', displayName: 'Криптовалюта', description: '', icon: 'crypto' },
];

/** The page markup of the method list with `selectedCode` chosen. */
function webMarkup(selectedCode: string | null): string {
  return renderToStaticMarkup(
    <PaperProvider theme={AppTheme.light()}>
      <MethodList methods={methods} selectedCode={selectedCode} onSelect={() => undefined} />
    </PaperProvider>,
  );
}

/** Each element with a role, in document order: its role, aria-checked and aria-label. */
function roles(html: string): [string, string | null, string | null][] {
  return [...html.matchAll(/<[a-z]+\b([^>]*\brole="[^"]+"[^>]*)>/g)].map(([, attributes]) => {
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
    return [attribute('role')!, attribute('aria-checked'), attribute('aria-label')];
  });
}

describe('payment methods on the web', () => {
  it.each<[string | null, string[]]>([
    [null, ['false', 'false', 'false']],
    ['sbp', ['false', 'true', 'false']],
    ['crypto', ['false', 'false', 'true']],
  ])('with %s chosen, are radios in one named group, only the chosen one checked', (code, checked) => {
    expect(roles(webMarkup(code))).toEqual([
      ['radiogroup', null, 'Способ оплаты'],
      ...checked.map((state) => ['radio', state, null]),
    ]);
  });
});
