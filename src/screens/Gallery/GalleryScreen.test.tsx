import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GalleryScreen } from './GalleryScreen';

describe('GalleryScreen', () => {
  // Sixteen animated toggles: about 1.3 s alone, several times that on a loaded 8-core CI machine.
  it('shows both themes with the toggle in all seven statuses in each', async () => {
    await render(
      <SafeAreaProvider>
        <PaperProvider>
          <GalleryScreen />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Светлая тема')).toBeTruthy();
    expect(screen.getByText('Тёмная тема')).toBeTruthy();
    // Seven statuses plus the live toggle, per column.
    expect(screen.getAllByRole('button', { name: /VPN$/ })).toHaveLength(16);
  }, 20_000);
});
