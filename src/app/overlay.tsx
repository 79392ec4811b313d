import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { backdropLabel } from '../controls/AppDialog';
import { SectionHeadings } from '../controls/Heading';

/** Closes the pop-up it was given to; the value becomes the result of showDialog/showSheet. */
export type CloseOverlay<T> = (result?: T) => void;
export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

export interface Overlay {
  /** Shows a dialog (the render returns an `AppDialog`); resolves when it closes. */
  showDialog<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** Shows a bottom sheet around the rendered content; resolves when it closes. */
  showSheet<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** Closes every open dialog and sheet (each resolves with undefined). */
  closeAll(): void;
}

type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: OverlayRender<unknown>;
  resolve: (v: unknown) => void;
};

const OverlayContext = createContext<Overlay | null>(null);

let activeOverlay: Overlay | null = null;

/** The overlay of the mounted root view, for code outside components (the deep-link dispatcher). */
export function currentOverlay(): Overlay | null {
  return activeOverlay;
}

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay outside OverlayHost');
  return overlay;
}

/** Every dialog and bottom sheet of the app opens through this host (needs a paper Portal.Host above). */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const entriesRef = useRef<Entry[]>([]);
  entriesRef.current = entries;

  const close = useCallback((id: number, result: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry) return;
    setEntries((current) => current.filter((e) => e.id !== id));
    entry.resolve(result);
  }, []);

  const overlay = useMemo<Overlay>(() => {
    const show = <T,>(kind: Entry['kind'], render: OverlayRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          kind,
          render: render as OverlayRender<unknown>,
          resolve: resolve as (v: unknown) => void,
        };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      });
    return {
      showDialog: (render) => show('dialog', render),
      showSheet: (render) => show('sheet', render),
      closeAll() {
        const open = entriesRef.current;
        entriesRef.current = [];
        setEntries([]);
        for (const entry of open) entry.resolve(undefined);
      },
    };
  }, []);
  activeOverlay = overlay;

  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {entries.map((entry) => (
        <OverlayEntry key={entry.id} entry={entry} close={close} />
      ))}
    </OverlayContext.Provider>
  );
}

function OverlayEntry({ entry, close }: { entry: Entry; close: (id: number, result: unknown) => void }) {
  const theme = useTheme();
  const closeThis: CloseOverlay<unknown> = (result) => close(entry.id, result);
  if (entry.kind === 'dialog') return <Portal>{entry.render(closeThis)}</Portal>;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => closeThis()}
        overlayAccessibilityLabel={backdropLabel}
        style={styles.sheetBackdrop}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View accessibilityViewIsModal>
          <SectionHeadings>{entry.render(closeThis)}</SectionHeadings>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheetBackdrop: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 32 },
});
