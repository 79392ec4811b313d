/*
 * Renders the panel with fake controls passed as a prop, which takes the place of the platform
 * lookup, and checks its folded look and its presses. Both tests find elements by role, name or
 * test id, so the accessibility labels are part of what they hold fixed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { VpnSimulatorControls } from '../platform/vpnChannel.web';
import { VpnSimulatorPanel, vpnSimulatorTabHeight } from './VpnSimulatorPanel';

/**
 * Each call makes new mocks, so call counts don't carry over between tests. The mocks leave
 * `state` as it is.
 */
function fakeControls(): VpnSimulatorControls {
  return {
    drop: jest.fn(),
    fail: jest.fn(),
    revoke: jest.fn(),
    changeNetwork: jest.fn(),
    loseNetwork: jest.fn(),
    refusePermission: jest.fn(),
    neverConnect: jest.fn(),
    actAsIos: jest.fn(),
    lockdown: jest.fn(),
    state: {
      tunnel: 'connected',
      permissionRefused: false,
      neverConnect: false,
      actsAsIos: false,
      lockdown: false,
      connectedAt: 0,
      totalUpload: 0,
      totalDownload: 0,
    },
    config: null,
  };
}

describe('VpnSimulatorPanel', () => {
  // A function, so every use queries the tree as it stands after the latest press.
  const tab = () => screen.getByRole('button', { name: 'VPN simulator' });
  const style = (element: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(element.props.style);

  it('folds to a small tab hanging from the top edge, clear of the bottom card', async () => {
    await render(<VpnSimulatorPanel controls={fakeControls()} />);
    expect(style(screen.getByTestId('vpn-simulator'))).toMatchObject({ position: 'absolute', top: 0 });
    expect(style(screen.getByTestId('vpn-simulator')).bottom).toBeUndefined();
    expect(style(tab())).toMatchObject({ height: vpnSimulatorTabHeight });
    expect(screen.getByText(/VPN sim: connected/)).toBeTruthy();
    expect(tab()).toBeCollapsed();
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Drop' })).toBeNull();
  });

  it('unfolds its controls on a press, runs them, and folds again on the next', async () => {
    const controls = fakeControls();
    await render(<VpnSimulatorPanel controls={controls} />);
    await fireEvent.press(tab());
    expect(tab()).toBeExpanded();
    await fireEvent.press(screen.getByRole('button', { name: 'Drop' }));
    expect(controls.drop).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('switch', { name: 'Never connect' }));
    // The panel passes the negated state: `neverConnect` is false in the fake, so the press sends
    // true.
    expect(controls.neverConnect).toHaveBeenCalledWith(true);
    await fireEvent.press(tab());
    expect(tab()).toBeCollapsed();
    expect(screen.queryByRole('button', { name: 'Drop' })).toBeNull();
  });
});
