-- Base: shared helpers and triggers, the stores table, and a store for every new account.

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- set_updated_at(): BEFORE UPDATE trigger; stamps NEW.updated_at with now().
create or replace function public.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- try_uuid(t): t as a uuid, or null when t is null or not a uuid (never raises).
create or replace function public.try_uuid(t text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return t::uuid;
exception when invalid_text_representation then
  return null;
end;
$$;

-- force_caller(col): BEFORE INSERT trigger; sets column `col` (trigger argument) to auth.uid(),
-- keeping the sent value only when there is no caller (service role, server-side code).
create or replace function public.force_caller()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is not null then
    new := jsonb_populate_record(new, jsonb_build_object(tg_argv[0], me));
  end if;
  return new;
end;
$$;

-- check_same_store(['col=table', ...]): BEFORE INSERT OR UPDATE trigger; every non-null reference
-- among customer_id, credit_terms_id, transaction_id, product_id, category_id, credit_sale_id
-- (arguments add columns or re-map them, e.g. 'category_id=expense_categories') must name a row of
-- the row's store, else 23503. The row's store is its store_id or, without one, the store of the
-- row its transaction_id / credit_sale_id names. An unchanged reference on UPDATE is not re-checked.
create or replace function public.check_same_store()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  refs jsonb := '{"customer_id":"customers","credit_terms_id":"credit_terms",'
    '"transaction_id":"transactions","product_id":"products","category_id":"categories",'
    '"credit_sale_id":"credit_sales"}';
  row_new jsonb := to_jsonb(new);
  row_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  arg text;
  col text;
  tbl text;
  val text;
  ref_store uuid;
  row_store uuid;
begin
  if tg_nargs > 0 then
    foreach arg in array tg_argv loop
      refs := refs || jsonb_build_object(split_part(arg, '=', 1), split_part(arg, '=', 2));
    end loop;
  end if;

  if row_new ? 'store_id' then
    row_store := (row_new ->> 'store_id')::uuid;
  else
    foreach col in array array['transaction_id', 'credit_sale_id'] loop
      if row_new ->> col is not null then
        execute format('select store_id from public.%I where id = $1', refs ->> col)
          into row_store using (row_new ->> col)::uuid;
        if row_store is null then
          raise exception 'insert or update on table "%" violates same-store rule: % % not found',
            tg_table_name, col, row_new ->> col
            using errcode = '23503';
        end if;
        exit;
      end if;
    end loop;
  end if;

  for col, tbl in select key, value from jsonb_each_text(refs) loop
    val := row_new ->> col;
    continue when val is null;
    continue when row_old is not null and row_old ->> col is not distinct from val;
    execute format('select store_id from public.%I where id = $1', tbl)
      into ref_store using val::uuid;
    if ref_store is null or ref_store is distinct from row_store then
      raise exception 'insert or update on table "%" violates same-store rule: % % is not in the store',
        tg_table_name, col, val
        using errcode = '23503';
    end if;
  end loop;
  return new;
end;
$$;

-- check_immutable(col, ...): BEFORE UPDATE trigger; the named columns may not change (42501);
-- writing the same value again passes, as upserts do.
create or replace function public.check_immutable()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  row_new jsonb := to_jsonb(new);
  row_old jsonb := to_jsonb(old);
  col text;
begin
  foreach col in array tg_argv loop
    if row_new -> col is distinct from row_old -> col then
      raise exception 'column "%" of table "%" cannot be changed', col, tg_table_name
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------
-- stores: one per owner
-- ---------------------------------------------------------------------------

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() unique,
  name text not null,
  description text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- owns_store(s): true when store s exists and its owner is the caller (auth.uid()); false for null.
create or replace function public.owns_store(s uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.stores
    where id = s and owner_id = (select auth.uid())
  );
$$;

create trigger stores_set_updated_at
  before update on public.stores
  for each row execute function public.set_updated_at();
create trigger stores_immutable
  before update on public.stores
  for each row execute function public.check_immutable('owner_id');

alter table public.stores enable row level security;
alter table public.stores force row level security;

create policy stores_select on public.stores for select to authenticated
  using (owner_id = (select auth.uid()));
create policy stores_insert on public.stores for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy stores_update on public.stores for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

-- Stores are never deleted by clients; TRUNCATE would skip row-level security.
revoke delete, truncate, references, trigger on public.stores from anon, authenticated;

-- ---------------------------------------------------------------------------
-- A new account gets its store (the name rule of the app's store resolution)
-- ---------------------------------------------------------------------------

-- handle_new_user(): AFTER INSERT on auth.users; creates the user's store, once.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.stores (owner_id, name)
  values (
    new.id,
    coalesce(
      nullif(new.raw_user_meta_data ->> 'business_name', ''),
      nullif(split_part(new.email, '@', 1), ''),
      'My Store'
    )
  )
  on conflict (owner_id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- ---------------------------------------------------------------------------
-- Function privileges: PUBLIC may execute by default; narrow to what policies need.
-- ---------------------------------------------------------------------------

revoke execute on function public.owns_store(uuid) from public, anon;
revoke execute on function public.try_uuid(text) from public, anon;
grant execute on function public.owns_store(uuid) to authenticated, service_role;
grant execute on function public.try_uuid(text) to authenticated, service_role;

revoke execute on function public.handle_new_user() from public, anon, authenticated, service_role;
revoke execute on function public.set_updated_at() from public, anon, authenticated;
revoke execute on function public.force_caller() from public, anon, authenticated;
revoke execute on function public.check_same_store() from public, anon, authenticated;
revoke execute on function public.check_immutable() from public, anon, authenticated;
