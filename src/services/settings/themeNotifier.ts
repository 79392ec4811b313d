import { ChangeNotifier } from '../../lib/changeNotifier';
import type { SecureStorage } from './secureStorage';

export type ThemeMode = 'system' | 'light' | 'dark';

function themeModeFromText(text: string): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The app's theme mode (system, light, dark), kept in the settings store. */
export class ThemeNotifier extends ChangeNotifier {
  mode: ThemeMode = 'system';
  private readonly _storage: SecureStorage;

  constructor(storage: SecureStorage) {
    super();
    this._storage = storage;
  }

  async load(): Promise<void> {
    this.mode = themeModeFromText(await this._storage.getThemeMode());
    this.notifyListeners();
  }

  /** Sets the mode at once, persists it, then notifies; a failing write reaches the caller unnotified. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    await this._storage.setThemeMode(mode);
    this.notifyListeners();
  }
}
