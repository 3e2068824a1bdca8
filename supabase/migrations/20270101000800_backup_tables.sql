-- Backup-only tables: the business row, suppliers, and the backup's own sales with their items.
-- Every row belongs to a user (user_id); an item belongs to its sale and so to the sale's user.
-- Restores write rows whole, so every column here is an ordinary, writable column.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.business_info (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  business_name text,
  phone text,
  email text,
  address text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- At most one business row per user: a backup reads it as exactly one row.
  constraint business_info_user_id_key unique (user_id)
);

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  name text not null,
  contact_person text,
  phone text,
  email text,
  address text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- A restore looks a supplier up by the user's id and its name.
create index suppliers_user_name_idx on public.suppliers (user_id, name);

create table public.sales (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  customer_name text,
  payment_method text,
  total_amount numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- Backups read a user's sales, optionally within a created_at range.
create index sales_user_created_idx on public.sales (user_id, created_at);

create table public.sale_items (
  id uuid primary key default gen_random_uuid(),
  sale_id uuid not null references public.sales (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  quantity integer,
  unit_price numeric,
  total_price numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sale_items_sale_id_idx on public.sale_items (sale_id);
create index sale_items_product_id_idx on public.sale_items (product_id);

-- ---------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------

-- A signed-in caller always writes its own rows, whatever user_id the body carries.
create trigger business_info_caller before insert on public.business_info
  for each row execute function public.force_caller('user_id');
create trigger business_info_immutable before update on public.business_info
  for each row execute function public.check_immutable('user_id');
create trigger business_info_set_updated_at before update on public.business_info
  for each row execute function public.set_updated_at();

create trigger suppliers_caller before insert on public.suppliers
  for each row execute function public.force_caller('user_id');
create trigger suppliers_immutable before update on public.suppliers
  for each row execute function public.check_immutable('user_id');
create trigger suppliers_set_updated_at before update on public.suppliers
  for each row execute function public.set_updated_at();

create trigger sales_caller before insert on public.sales
  for each row execute function public.force_caller('user_id');
create trigger sales_immutable before update on public.sales
  for each row execute function public.check_immutable('user_id');
create trigger sales_set_updated_at before update on public.sales
  for each row execute function public.set_updated_at();

create trigger sale_items_immutable before update on public.sale_items
  for each row execute function public.check_immutable('sale_id');
create trigger sale_items_set_updated_at before update on public.sale_items
  for each row execute function public.set_updated_at();

-- An item's product must be one the caller can see: FK checks bypass row-level security.
create or replace function public.sale_items_check_product()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.product_id is not null
     and new.product_id is distinct from (case when tg_op = 'UPDATE' then old.product_id end)
     and not exists (select 1 from public.products p where p.id = new.product_id) then
    raise exception 'insert or update on table "sale_items" violates foreign key: product % not found',
      new.product_id
      using errcode = '23503';
  end if;
  return new;
end;
$$;
revoke execute on function public.sale_items_check_product() from public, anon, authenticated;

create trigger sale_items_check_product before insert or update on public.sale_items
  for each row execute function public.sale_items_check_product();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.business_info enable row level security;
alter table public.business_info force row level security;
alter table public.suppliers enable row level security;
alter table public.suppliers force row level security;
alter table public.sales enable row level security;
alter table public.sales force row level security;
alter table public.sale_items enable row level security;
alter table public.sale_items force row level security;

create policy business_info_select on public.business_info for select to authenticated
  using (user_id = (select auth.uid()));
create policy business_info_insert on public.business_info for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy business_info_update on public.business_info for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy suppliers_select on public.suppliers for select to authenticated
  using (user_id = (select auth.uid()));
create policy suppliers_insert on public.suppliers for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy suppliers_update on public.suppliers for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy sales_select on public.sales for select to authenticated
  using (user_id = (select auth.uid()));
create policy sales_insert on public.sales for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy sales_update on public.sales for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Items only under the caller's own sales; the update policy also governs an upsert that meets
-- an existing item, so another user's item can be neither read nor taken over.
create policy sale_items_select on public.sale_items for select to authenticated
  using (exists (
    select 1 from public.sales s where s.id = sale_id and s.user_id = (select auth.uid())
  ));
create policy sale_items_insert on public.sale_items for insert to authenticated
  with check (exists (
    select 1 from public.sales s where s.id = sale_id and s.user_id = (select auth.uid())
  ));
create policy sale_items_update on public.sale_items for update to authenticated
  using (exists (
    select 1 from public.sales s where s.id = sale_id and s.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.sales s where s.id = sale_id and s.user_id = (select auth.uid())
  ));

-- ---------------------------------------------------------------------------
-- Grants: nothing is deleted by clients, and TRUNCATE would skip row-level security.
-- ---------------------------------------------------------------------------

revoke delete, truncate, references, trigger on
  public.business_info, public.suppliers, public.sales, public.sale_items
  from anon, authenticated;
