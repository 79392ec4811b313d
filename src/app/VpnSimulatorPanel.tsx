import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { vpnSimulatorControls } from '../platform/vpnSimulatorControls';
import type { VpnSimulatorControls as Simulator } from '../platform/vpnChannel.web';

const actions: Array<[label: string, run: (s: Simulator) => void]> = [
  ['Drop', (s) => s.drop()],
  ['Fail', (s) => s.fail('Туннель остановлен (симуляция)')],
  ['Revoke', (s) => s.revoke()],
  ['Network changed', (s) => s.changeNetwork()],
  ['Network lost', (s) => s.loseNetwork()],
];

/**
 * The key names the state field a switch shows, and the setter gets its negation: with
 * neverConnect false, a press calls s.neverConnect(true).
 */
const switches: Array<
  [label: string, key: 'permissionRefused' | 'neverConnect', set: (s: Simulator, on: boolean) => void]
> = [
  ['Refuse permission', 'permissionRefused', (s, on) => s.refusePermission(on)],
  ['Never connect', 'neverConnect', (s, on) => s.neverConnect(on)],
];

/**
 * The VPN stand-in's fault controls; renders only in development web builds once the stand-in
 * exists (the app created its VPN channel). Folded, it is a small tab hanging from the middle of
 * the top edge, above the top bars' titles and icons, so it hides nothing of the app; a press
 * unfolds the controls under it, another folds them away.
 */
export function VpnSimulatorPanel({ controls: given }: { controls?: Simulator } = {}) {
  const [, setTick] = useState(0);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const controls = given ?? vpnSimulatorControls();
  if (!controls) return null;
  const state = controls.state;
  const run = (action: () => void) => {
    action();
    setTick((n) => n + 1);
  };

  return (
    // Browser tests' layout and accessibility checks leave this development-only panel out by its id.
    <View testID="vpn-simulator" style={styles.anchor} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="VPN simulator"
        aria-expanded={open}
        hitSlop={{ top: 4, bottom: 12, left: 8, right: 8 }}
        onPress={() => setOpen(!open)}
        style={[styles.tab, open && styles.tabOpen]}
      >
        <Text style={styles.title} numberOfLines={1}>
          VPN sim: {state.tunnel} {open ? '▴' : '▾'}
        </Text>
      </Pressable>
      {open && (
        <View style={styles.body}>
          {actions.map(([label, action]) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={styles.button}
              onPress={() => run(() => action(controls))}
            >
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          ))}
          {switches.map(([label, key, set]) => (
            <Pressable
              key={label}
              accessibilityRole="switch"
              accessibilityLabel={label}
              accessibilityState={{ checked: state[key] }}
              style={styles.button}
              onPress={() => run(() => set(controls, !state[key]))}
            >
              <Text style={styles.label}>
                {label}: {state[key] ? 'on' : 'off'}
              </Text>
            </Pressable>
          ))}
          <Text style={styles.label}>
            ↑ {state.totalUpload} B ↓ {state.totalDownload} B
          </Text>
        </View>
      )}
    </View>
  );
}

/** The folded tab's height: it stays within the top bars' upper padding, above their texts and icons. */
export const vpnSimulatorTabHeight = 16;

const panelColour = 'rgba(20, 20, 20, 0.85)';
const styles = StyleSheet.create({
  anchor: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  tab: {
    height: vpnSimulatorTabHeight,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    backgroundColor: panelColour,
  },
  tabOpen: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  title: { color: '#fff', fontSize: 10, lineHeight: 12, fontWeight: '600' },
  body: { padding: 8, gap: 4, borderRadius: 8, backgroundColor: panelColour },
  button: { paddingVertical: 4, paddingHorizontal: 8, borderRadius: 4, backgroundColor: '#333' },
  label: { color: '#fff', fontSize: 12 },
});
