import { readProfile, readRunMode, type Profile, type Settings } from './profiles';

const settings = import.meta.env as unknown as Settings;

/** Run mode: true selects the production profile, false the test profile. */
export const Mode: boolean = readRunMode(settings) === 'production';

/** The profile of the run mode, read once at start-up. */
export const profile: Profile = readProfile(settings, Mode ? 'VITE_PROD_' : 'VITE_TEST_');

export const env = {
  baseUrl: profile.baseUrl,
};

export type { Profile } from './profiles';
