import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';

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

export function SnackbarHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [current, setCurrent] = useState<(SnackbarMessage & { key: number }) | null>(null);
  const show = useCallback<ShowSnackbar>((message) => setCurrent({ ...message, key: Date.now() }), []);
  const value = useMemo(() => show, [show]);
  const background =
    current?.tone === 'error'
      ? theme.colors.error
      : current?.tone === 'success'
        ? theme.colors.primary
        : theme.colors.inverseSurface;
  return (
    <SnackbarContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.key}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={current?.duration ?? 4000}
        action={current?.action}
        style={[AppTheme.snackbarStyle, { backgroundColor: background }]}
      >
        {current?.message ?? ''}
      </Snackbar>
    </SnackbarContext.Provider>
  );
}
