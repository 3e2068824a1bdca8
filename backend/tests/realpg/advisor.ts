// The key checks of Supabase's database advisor (its security and performance lints), written
// as queries over the catalog of the migrated schema, plus which functions the data API
// serves. Each query answers the objects it finds, as text.
/**
 * The functions the app calls through /rest/v1/rpc, on purpose: the only ones the API roles
 * may execute in the schema it serves. A new RPC of the app goes here.
 */
export const APP_FUNCTIONS = [
  'accept_team_invitation',
  'create_credit_sale',
  'record_cash_sale',
  'record_dialog_credit_sale',
  'restore_credit_profiles',
  'restore_credit_sales',
  'restore_till_sales',
  'send_team_invitation',
];

export type Level = 'ERROR' | 'WARN' | 'INFO';
export type Finding = { name: string; level: Level; object: string };
type Query = (sql: string) => Promise<{ rows: unknown[] }>;

/** The schemas the data API serves (`[api] schemas` in supabase/config.toml). */
const EXPOSED = `n.nspname = 'public'`;
/** Every schema but Postgres' and Supabase's own. */
const PROJECT = `n.nspname !~ '^pg_' and n.nspname not in ('information_schema', 'auth', 'storage',
  'extensions', 'supabase_migrations', 'graphql', 'graphql_public', 'realtime', 'vault', 'pgsodium', 'cron')`;

/** Functions of the project (not of an extension) in the schemas `where` picks. */
const projectFunctions = (where: string) => `
  select p.oid, p.proname, n.nspname
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where ${where}
    and not exists (select 1 from pg_depend d
                    where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

/** Policies of `public` with each role and command spelled out. */
const POLICIES = `
  select p.tablename, p.policyname, p.permissive, r.role, c.cmd,
         coalesce(p.qual, '') as qual, coalesce(p.with_check, '') as with_check
  from pg_policies p
  cross join lateral unnest(case when p.roles = array['public']::name[]
                                 then array['anon', 'authenticated']::name[] else p.roles end) r (role)
  cross join lateral unnest(case when p.cmd = 'ALL' then array['SELECT', 'INSERT', 'UPDATE', 'DELETE']
                                 else array[p.cmd] end) c (cmd)
  where p.schemaname = 'public'`;

const CHECKS: { name: string; level: Level; sql: string }[] = [
  {
    name: 'rls_disabled_in_public',
    level: 'ERROR',
    sql: `select c.relname from pg_class c
          where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and not c.relrowsecurity`,
  },
  {
    name: 'policy_exists_rls_disabled',
    level: 'ERROR',
    sql: `select distinct c.relname from pg_policy p join pg_class c on c.oid = p.polrelid
          where c.relnamespace = 'public'::regnamespace and not c.relrowsecurity`,
  },
  {
    name: 'security_definer_view',
    level: 'ERROR',
    sql: `select c.relname from pg_class c
          where c.relnamespace = 'public'::regnamespace and c.relkind = 'v'
            and not coalesce(c.reloptions && array['security_invoker=true', 'security_invoker=on'], false)`,
  },
  {
    name: 'auth_users_exposed',
    level: 'ERROR',
    sql: `select distinct v.relname from pg_class v
          join pg_rewrite r on r.ev_class = v.oid
          join pg_depend d on d.classid = 'pg_rewrite'::regclass and d.objid = r.oid
          where v.relnamespace = 'public'::regnamespace and v.relkind in ('v', 'm')
            and d.refobjid = 'auth.users'::regclass`,
  },
  {
    name: 'rls_references_user_metadata',
    level: 'ERROR',
    sql: `select distinct tablename || '.' || policyname from (${POLICIES}) p
          where p.qual ~ 'user_metadata' or p.with_check ~ 'user_metadata'`,
  },
  {
    name: 'fkey_to_auth_unique',
    level: 'ERROR',
    sql: `select con.conname::text from pg_constraint con
          where con.contype = 'f' and con.connamespace = 'public'::regnamespace
            and con.confrelid = 'auth.users'::regclass
            and not exists (select 1 from pg_constraint pk where pk.conrelid = con.confrelid
                            and pk.contype = 'p' and pk.conkey = con.confkey)`,
  },
  {
    name: 'function_search_path_mutable',
    level: 'WARN',
    sql: `select f.nspname || '.' || f.proname from (${projectFunctions(PROJECT)}) f
          join pg_proc p on p.oid = f.oid
          where not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
  },
  {
    name: 'anon_security_definer_function_executable',
    level: 'WARN',
    sql: `select f.proname::text from (${projectFunctions(EXPOSED)}) f join pg_proc p on p.oid = f.oid
          where p.prosecdef and has_function_privilege('anon', p.oid, 'execute')`,
  },
  {
    name: 'authenticated_security_definer_function_executable',
    level: 'WARN',
    sql: `select f.proname::text from (${projectFunctions(EXPOSED)}) f join pg_proc p on p.oid = f.oid
          where p.prosecdef and has_function_privilege('authenticated', p.oid, 'execute')`,
  },
  {
    // auth.uid() and its kin re-run for every row unless wrapped in a sub-select.
    name: 'auth_rls_initplan',
    level: 'WARN',
    sql: `select distinct tablename || '.' || policyname from (${POLICIES}) p
          where regexp_replace(p.qual || ' ' || p.with_check,
                  '\\( SELECT (auth\\.(uid|jwt|role|email)\\(\\)|current_setting\\([^)]*\\)) AS \\w+\\)', '', 'g')
                ~ '(auth\\.(uid|jwt|role|email)\\(\\)|current_setting\\()'`,
  },
  {
    name: 'multiple_permissive_policies',
    level: 'WARN',
    sql: `select tablename || ' ' || role || ' ' || cmd from (${POLICIES}) p
          where p.permissive = 'PERMISSIVE' group by tablename, role, cmd having count(*) > 1`,
  },
  {
    name: 'rls_policy_always_true',
    level: 'WARN',
    sql: `select distinct tablename || '.' || policyname from (${POLICIES}) p
          where p.cmd <> 'SELECT' and (p.qual = 'true' or p.with_check = 'true')`,
  },
  {
    name: 'duplicate_index',
    level: 'WARN',
    sql: `select string_agg(c.relname, ' = ' order by c.relname) from pg_index i
          join pg_class c on c.oid = i.indexrelid join pg_class t on t.oid = i.indrelid
          where t.relnamespace = 'public'::regnamespace
          group by i.indrelid, i.indkey::text, i.indclass::text, i.indcollation::text,
                   pg_get_expr(i.indexprs, i.indrelid), pg_get_expr(i.indpred, i.indrelid)
          having count(*) > 1`,
  },
  {
    name: 'extension_in_public',
    level: 'WARN',
    sql: `select extname::text from pg_extension where extnamespace = 'public'::regnamespace`,
  },
  {
    name: 'materialized_view_or_foreign_table_in_api',
    level: 'WARN',
    sql: `select c.relname from pg_class c
          where c.relnamespace = 'public'::regnamespace and c.relkind in ('m', 'f')
            and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))`,
  },
  {
    name: 'unsupported_reg_types',
    level: 'WARN',
    sql: `select c.relname || '.' || a.attname from pg_attribute a join pg_class c on c.oid = a.attrelid
          where c.relnamespace = 'public'::regnamespace and a.attnum > 0 and not a.attisdropped
            and a.atttypid in ('regcollation'::regtype, 'regconfig'::regtype, 'regdictionary'::regtype,
              'regnamespace'::regtype, 'regoper'::regtype, 'regoperator'::regtype, 'regproc'::regtype,
              'regprocedure'::regtype)`,
  },
  {
    name: 'public_bucket_allows_listing',
    level: 'WARN',
    sql: `select p.policyname::text from pg_policies p
          where p.schemaname = 'storage' and p.tablename = 'objects' and p.cmd in ('SELECT', 'ALL')
            and exists (select 1 from storage.buckets b where b.public)`,
  },
  {
    // A foreign key without an index led by its columns: every delete of a parent scans.
    name: 'unindexed_foreign_keys',
    level: 'INFO',
    sql: `select c.relname || '.' || con.conname from pg_constraint con join pg_class c on c.oid = con.conrelid
          where con.contype = 'f' and c.relnamespace = 'public'::regnamespace
            and not exists (select 1 from pg_index i where i.indrelid = con.conrelid
                            and (i.indkey::int2[])[0:cardinality(con.conkey) - 1] @> con.conkey
                            and con.conkey @> (i.indkey::int2[])[0:cardinality(con.conkey) - 1])`,
  },
];

/** Every finding of the checks above. */
export async function advise(query: Query): Promise<Finding[]> {
  const out: Finding[] = [];
  for (const check of CHECKS) {
    const { rows } = await query(`select x::text as object from (${check.sql}) s (x) order by 1`);
    for (const row of rows as { object: string }[])
      out.push({ name: check.name, level: check.level, object: row.object });
  }
  return out;
}

/** Functions in the served schema that an API role may execute, i.e. reachable by /rpc. */
export async function reachableFunctions(query: Query): Promise<string[]> {
  const { rows } = await query(
    `select distinct f.proname::text as name from (${projectFunctions(EXPOSED)}) f
     where has_function_privilege('anon', f.oid, 'execute')
        or has_function_privilege('authenticated', f.oid, 'execute')
     order by 1`,
  );
  return (rows as { name: string }[]).map((r) => r.name);
}

/** What the app's own RPCs may raise: executable by signed-in callers as SECURITY DEFINER. */
export const intended = (f: Finding): boolean =>
  f.name === 'authenticated_security_definer_function_executable' &&
  APP_FUNCTIONS.includes(f.object);
