/*
 * Builds the single shared TeamService by handing it its backend client, key-value store, random
 * source and clock, and re-exports the team's types beside it.
 */
import { supabase } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureRandomBytes } from '@/platform/secureRandom';

import { TeamService } from './team/teamOperations';

export type {
  ActivityFilters,
  ActivityLogEntry,
  PendingInvitation,
  Permission,
  PermissionCacheEntry,
  Role,
  TeamInvitation,
  TeamMember,
  TeamMemberUpdates,
} from './team/teamRules';

/** The business's team, on the second backend client. */
export const teamService = new TeamService({
  supabase,
  keyValueStore,
  randomBytes: secureRandomBytes,
  // A function, so each call reads the current time.
  now: () => new Date(),
});

export default teamService;
