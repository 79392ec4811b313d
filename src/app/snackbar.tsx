import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { minTouchTarget } from '../controls/touchTarget';
import { AppTheme, useAppTheme, type AppThemeData } from '../theme/appTheme';

export type SnackbarTone = 'info' | 'error' | 'success';

export interface SnackbarMessage {
  message: string;
  /** Milliseconds; 4 s when not given; Number.POSITIVE_INFINITY keeps it until its action or a new message. */
  duration?: number;
  action?: { label: string; onPress: () => void };
  tone?: SnackbarTone;
}

type ShowSnackbar = (message: SnackbarMessage) => void;

const SnackbarContext = createContext<ShowSnackbar | null>(null);

/** Shows one snack bar at a time; a new message replaces the shown one. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar outside SnackbarHost');
  return show;
}

/** The bar's colours: inverted by default, the danger or accent fill with white text for a tone. */
function snackbarColours(theme: AppThemeData, tone: SnackbarTone | undefined) {
  if (tone === 'error' || tone === 'success') {
    const fill = tone === 'error' ? theme.palette.dangerFill : theme.palette.accentFill;
    return {
      inverseSurface: fill,
      inverseOnSurface: theme.palette.white,
      inversePrimary: theme.palette.white,
    };
  }
  const { inverseSurface, inverseOnSurface, inversePrimary } = theme.colors;
  return { inverseSurface, inverseOnSurface, inversePrimary };
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [current, setCurrent] = useState<(SnackbarMessage & { key: number }) | null>(null);
  const show = useCallback<ShowSnackbar>((message) => setCurrent({ ...message, key: Date.now() }), []);
  const value = useMemo(() => show, [show]);
  const colours = snackbarColours(theme, current?.tone);
  const action = current?.action && { ...current.action, contentStyle: styles.action };
  return (
    <SnackbarContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.key}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={current?.duration ?? 4000}
        action={action}
        theme={{ colors: colours }}
        testID="snackbar"
        style={AppTheme.snackbarStyle}
      >
        {current?.message ?? ''}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({
  // The toolkit's text button is 40 high; the action is a finger's target like every other.
  action: { minHeight: minTouchTarget },
});
