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
 * A floating panel with the VPN stand-in's fault controls; renders only in development web
 * builds once the stand-in exists (the app created its VPN channel).
 */
export function VpnSimulatorPanel() {
  // The count itself is never read; changing it is what makes React render again.
  const [, setTick] = useState(0);
  const [open, setOpen] = useState(false);
  // Nothing here subscribes to the simulator, so this tick picks up both its first appearance and
  // changes the app causes, up to about a second late.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // Looked up after the hooks, so the early return leaves their order the same on every render.
  const controls = vpnSimulatorControls();
  if (!controls) return null;
  const state = controls.state;
  // Renders right after a press, so a switch shows its new value without waiting for the next
  // tick.
  const run = (action: () => void) => {
    action();
    setTick((n) => n + 1);
  };

  // With box-none the outer view takes no touches itself: those on its padding reach the app
  // beneath, while the title and the open body still receive theirs.
  return (
    // Browser tests' layout and accessibility checks leave this development-only panel out by its id.
    <View testID="vpn-simulator" style={styles.panel} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="VPN simulator" onPress={() => setOpen(!open)}>
        <Text style={styles.title}>VPN sim: {state.tunnel}</Text>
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

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(20, 20, 20, 0.85)',
    zIndex: 1000,
  },
  title: { color: '#fff', fontSize: 12, fontWeight: '600' },
  body: { marginTop: 6, gap: 4 },
  button: { paddingVertical: 4, paddingHorizontal: 8, borderRadius: 4, backgroundColor: '#333' },
  label: { color: '#fff', fontSize: 12 },
});
