/*
 * Feeds the store a hand-written record that carries an older app version in "screened_by", reads
 * it back and hands the profile to `screenProfile`. The refusal shows that `read` did not take the
 * stored verdict over.
 */
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { screenProfile } from '../tunnelConfig/profileScreening';
import { ScreenedProfileStore } from './screenedProfileStore';
import { StorageKeys } from '../storageKeys';

describe('ScreenedProfileStore: a record of 0.1.0, whose screening let direct clouds through', () => {
  it('is screened again when used, and its direct clouds are refused', async () => {
    const clouds = [3, 18, 20, 34, 35, 52, 54, 104].map((first) => `${first}.0.0.0/8`);
    const profile = new RoutingProfile({
      version: '1',
      updatedAt: new Date(0),
      inlineRules: [new InlineRule('direct', { ipCidr: clouds })],
    });
    // `read` adopts the stored figures only when "screened_by" equals the running app's version,
    // so the test needs that version to differ from 0.1.0.
    const record = {
      id: 'kept-by-0.1.0',
      screened_by: '0.1.0',
      answer: '{}',
      rule_sets: [],
      dropped: { catch_all: 0, malformed: 0 },
      coverage: { ipv4: 0.036, ipv6: 0, names: 0 },
      profile: profile.toJson(),
    };
    const store = new MemoryKeyValueStore({ [StorageKeys.screenedRoutingProfile]: JSON.stringify(record) });

    const read = await new ScreenedProfileStore(store).read();
    expect(screenProfile(read!.profile).refusal).toMatch(/of the addresses of popular foreign services/);
  });
});
