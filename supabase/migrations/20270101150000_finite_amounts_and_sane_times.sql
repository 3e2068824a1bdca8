-- Money and times a shop's records can hold, checked by the database itself, so a hosted
-- project refuses what the app would never send (23514).
--
-- Finite amounts: numeric takes 'NaN' and 'Infinity', and NaN passes `amount > 0` (it sorts
-- above every number), so one such value would turn every sum over it into NaN. Every
-- amount, price, quantity and rate column of the public tables (each numeric or floating
-- column) refuses them.
--
-- Times: `infinity`, `epoch` or the year 10000 are valid timestamps. A recorded moment
-- (created_at, updated_at, a payment's or a log entry's time) lies between 2000-01-01, before
-- any record of this app or any backup it could restore, and a week after the server's now:
-- a phone kept offline has no network time and its clock may be days ahead, set by hand, and
-- a refused record would hold back every later one of its push. A planned day (a due date,
-- the next payment, an invitation's expiry) lies up to 11 years ahead: terms and the dialog's
-- payment days run to 3,650 days.
--
-- The upper bound reads now(), which a check constraint normally should not. Here it only
-- moves forward, so a row that passed once passes for ever: re-validation, a dump and its
-- restore, and later updates of the row see the same or a later bound.

do $$
declare
  r record;
begin
  for r in
    select c.relname as tbl, a.attname as col
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
      and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
      and a.atttypid in ('numeric'::regtype, 'double precision'::regtype, 'real'::regtype)
    order by 1, 2
  loop
    execute format(
      'alter table public.%I add constraint %I check (%I > ''-Infinity'' and %I < ''Infinity'')',
      r.tbl, r.tbl || '_' || r.col || '_finite', r.col, r.col);
  end loop;

  for r in
    select c.relname as tbl, a.attname as col, a.atttypid = 'date'::regtype as is_date
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
      and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
      and a.atttypid in ('timestamp with time zone'::regtype, 'timestamp without time zone'::regtype,
                         'date'::regtype)
    order by 1, 2
  loop
    execute format(
      'alter table public.%I add constraint %I check (%I >= %s and %I <= now() + interval %L)',
      r.tbl, r.tbl || '_' || r.col || '_window', r.col,
      case when r.is_date then 'date ''2000-01-01''' else 'timestamptz ''2000-01-01 00:00:00+00''' end,
      r.col,
      case when r.col in ('due_date', 'next_payment_date', 'expires_at') then '11 years' else '7 days' end);
  end loop;
end;
$$;
