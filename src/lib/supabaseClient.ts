import { createClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { persistedSessionAuth } from './sessionStorage';
import { assertSupabaseConfig, supabaseConfig } from './supabaseConfig';

assertSupabaseConfig();

/**
 * The second backend client. It shares the module client's persisted session
 * (same storage and key), so it acts for the same signed-in user.
 */
export const supabase = createClient<Database>(supabaseConfig.url, supabaseConfig.anonKey, {
  auth: persistedSessionAuth,
});

export default supabase;
