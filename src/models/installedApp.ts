/** An app installed on the phone, as the VPN service lists it. */
export interface InstalledApp {
  readonly packageName: string;
  /** The name the launcher shows; the package name when the service gave none. */
  readonly label: string;
  /** Came with the system image and was never updated; an updated one counts as the user's. */
  readonly system: boolean;
}

/**
 * The apps the tunnel can let through or leave out, sorted by label; or `perApp` false where the
 * VPN cannot choose apps (iOS). `lockdown`: the system blocks connections without VPN, so an app
 * left out of the tunnel has no network at all.
 */
export type InstalledAppList =
  | { readonly perApp: false }
  | { readonly perApp: true; readonly lockdown: boolean; readonly apps: readonly InstalledApp[] };
