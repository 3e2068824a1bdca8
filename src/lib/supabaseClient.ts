import { sessionReader } from './supabase';

/**
 * The second backend client. It carries no client header and acts on the
 * module client's session (see `sessionReader`), so both act for the same
 * signed-in user and only the module client refreshes.
 */
export const supabase = sessionReader({});

export default supabase;
