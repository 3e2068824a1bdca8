/*
 * Shares one ProfileService across its importers; the arrow function reads clerk.user at each
 * call, so later sign-ins and sign-outs are seen.
 */
import { clerk } from '@/lib/auth';

import { ProfileService } from './profile/accountProfile';

export { ProfileService, profileOf } from './profile/accountProfile';
export type { ProfileChanges, ProfileServiceDeps, UserProfile } from './profile/accountProfile';

/** The owner's profile in the signed-in account's metadata. */
export const profileService = new ProfileService({ currentUser: () => clerk.user });

export default profileService;
