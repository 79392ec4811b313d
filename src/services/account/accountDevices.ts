import { JsonTypeError } from '../../lib/jsonReaders';
import { log } from '../../lib/log';
import { Device, devicePlatformFromOs, devicePlatformLabel } from '../../models/device';
import { AccountSession } from './accountSession';
import type { AccountState } from './accountState';
import { BackendException, type BackendApi } from '../backend/backendApi';
import type { BackendDeviceSession } from '../backend/backendRecords';

/** The account service's devices: the signed-in devices of the account and their limit. */
export class AccountDevices {
  /** `expireSession` signs out here once the backend has refused the session (`cause` its answer). */
  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    private readonly _expireSession: (cause: unknown) => Promise<void>,
  ) {}

  /** Reloads the devices for the devices screen; an expired session signs out here. */
  async refreshDevices(): Promise<void> {
    const session = this._state.session;
    try {
      await this._refreshDevices(session);
    } catch (error) {
      if (session !== this._state.session) {
        log('[AccountService] refresh devices of an ended session failed: ' + String(error));
      } else if (error instanceof BackendException && AccountSession._isAuthExpired(error)) {
        await this._expireSession(error);
      } else if (error instanceof JsonTypeError) {
        throw error;
      } else {
        log('[AccountService] refresh devices failed: ' + String(error));
      }
    } finally {
      this._state.notify();
    }
  }

  /** Revokes one device session; backend errors reach the caller and leave the list as it was. */
  async removeDevice(id: string): Promise<void> {
    const session = this._state.session;
    await this._api().revokeDevice(id);
    if (session !== this._state.session) return;
    this._state._devices = this._state._devices.filter((device) => device.id !== id);
    this._state.notify();
  }

  /** Signs out every device but this one. */
  async revokeAllDevices(): Promise<void> {
    const session = this._state.session;
    await this._api().revokeOtherDevices();
    if (session !== this._state.session) return;
    this._state._devices = this._state._devices.filter((device) => device.isCurrent);
    this._state.notify();
  }

  /**
   * Loads the devices and their limit into the state, unless `session` has ended meanwhile; no
   * notification. Only an expired session and an answer of the wrong type reach the caller; any
   * other failure keeps the list as it was.
   */
  async _refreshDevices(session: number): Promise<void> {
    try {
      const list = await this._api().listDevices();
      const devices = list.devices.map((device) => this._toDevice(device));
      if (session !== this._state.session) return;
      this._state.deviceLimit = list.deviceLimit;
      this._state._devices = devices;
    } catch (error) {
      if (error instanceof BackendException && AccountSession._isAuthExpired(error)) throw error;
      if (error instanceof JsonTypeError) throw error;
      log('[AccountService] refresh devices failed: ' + String(error));
    }
  }

  private _toDevice(session: BackendDeviceSession): Device {
    const platform = devicePlatformFromOs(session.deviceOs);
    const label = devicePlatformLabel(platform);
    return new Device({
      id: session.id,
      name: session.deviceModel.trim() || label,
      osVersion: session.osVersion.trim() || label,
      platform,
      createdAt: session.createdAt,
      isCurrent: session.isCurrent,
    });
  }
}
