/** Every key the app keeps in the encrypted store. */
export const StorageKeys = {
  onboarded: 'onboarded',
  splitRoutingEnabled: 'split_routing_enabled_v1',
  themeMode: 'theme_mode_v1',
  /** The apps mode and the chosen apps of split tunnelling (device settings, kept across sign-out). */
  splitApps: 'split_apps_v1',
  /** The user's "always direct" and "always through the VPN" sites (device settings). */
  splitSites: 'split_sites_v1',
  lastConfig: 'last_config',
  lastConfigHash: 'last_config_hash',
  /** What the stored configuration was built from (`SingBoxConfigBuilder.inputsOf`), or "". */
  lastConfigInputs: 'last_config_inputs_v1',
  /** The account the stored configuration was fetched for, or "" while it is being written. */
  lastConfigAccount: 'last_config_account_v1',
  /** The backend's standing refusal of an account (see BackendRefusal). */
  backendRefusal: 'backend_refusal_v1',
  /** The merged profile as stored before screening was: read where there is no screened record. */
  routingProfile: 'routing_profile_v1',
  /** The last screened routing profile with what it was made from (see ScreenedProfileStore). */
  screenedRoutingProfile: 'routing_profile_v2',
  /** The downloaded rule-set documents with their validators (see RuleSetCopies). */
  routingRuleSets: 'routing_rulesets_v1',
  deviceHwid: 'device_hwid',
  accessToken: 'backend_access_token',
  refreshToken: 'backend_refresh_token',
  refreshExpiry: 'backend_refresh_expiry',
  /** The refresh tokens of sessions signed out of here that the backend has not ended yet (JSON list). */
  endedSessions: 'ended_session_v1',
  /** The last known account and subscription, shown while the backend cannot be reached. */
  accountSnapshot: 'account_snapshot_v1',
  /** Followed by ":" and the account id: the payments this app created for that account. */
  paymentHistory: 'payment_history_v1',
  /** The connection journal (see ConnectionJournal): device events for a problem report, forgotten on sign-out. */
  connectionJournal: 'connection_journal_v1',
  // Resolver profile.
  endpointConfig: 'backend_endpoint_config_v1',
  activeBaseUrl: 'backend_active_base_url_v1',
  configRefreshedAt: 'backend_config_refreshed_at_v1',
} as const;
