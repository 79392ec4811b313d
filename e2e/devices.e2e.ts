/*
 * Follows the removal of a device from both sides: the screen of the device that removes it and
 * the backend's answer to the removed one. The second device is only a session made through the
 * dev interface, so its access token is at hand for the final request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from './harness.ts';
import { openSignedIn } from './journey.ts';
import { DevicesPage, HomePage, SettingsPage } from './pages/index.ts';

describe('devices', () => {
  const env = useStack();

  it('shows a second signed-in device and removes it', async () => {
    const email = 'two.devices@example.com';
    const { page, context } = await env.stack.newPage();
    const devices = new DevicesPage(page);
    await openSignedIn(page, env.stack.appUrl, env.api, email);
    const second = await env.dev.session(email, {
      hwid: 'e2e-second',
      device_os: 'ios',
      os_version: 'iOS 18',
      device_model: 'Second Phone',
    });

    await new HomePage(page).openSettings();
    await new SettingsPage(page).openDevices();
    await devices.heading.waitFor();
    await devices.tile('Second Phone').waitFor();
    // The two are this page's own session and the one just made.
    await devices.summary('Подключено 2 из 2 устройств').waitFor();
    await devices.thisDevice.waitFor();
    await devices.logoutAllButton.waitFor();

    await devices.remove('Second Phone');
    await devices.summary('Подключено 1 из 2 устройств').waitFor();
    // The summary above has already changed to one device, so these counts, which do not wait,
    // read the updated list. With no other device left, the button for signing out everywhere goes
    // too.
    assert.equal(await devices.tile('Second Phone').count(), 0);
    assert.equal(await devices.logoutAllButton.count(), 0);
    // A vanished tile proves only the screen; the old token being refused proves that the session
    // has ended.
    const revoked = await env.dev.answer('GET', '/api/v1/me', undefined, second.access_token);
    assert.equal(revoked.status, 401, 'the removed device is signed out');
    await context.close();
  });
});
