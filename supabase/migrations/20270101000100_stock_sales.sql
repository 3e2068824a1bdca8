-- Stock and cash sales: categories, products with their inventory row, sales with their lines,
-- and customers. Every row belongs to a store and is visible only to that store's owner.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null,
  user_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- The push looks a category up by name ignoring case and expects at most one row.
create unique index categories_store_lower_name_key on public.categories (store_id, lower(name));

create table public.products (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  name text not null,
  unit_price numeric not null default 0,
  cost_price numeric not null default 0,
  category_id uuid references public.categories (id) on delete set null,
  -- Kept by products_category_sync; clients never write it.
  category text,
  -- Filled on insert when not sent; restores send their own.
  code text,
  description text,
  is_active boolean not null default true,
  user_id uuid,
  -- The phone's local id of the product, so a repeated push finds the stored row.
  client_ref text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint products_store_client_ref_key unique (store_id, client_ref)
);
create index products_user_code_idx on public.products (user_id, code);
create index products_category_id_idx on public.products (category_id);

-- Not unique by product_id: readers embed it as an array; inventory_one_per_product keeps one.
create table public.inventory (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  product_id uuid not null references public.products (id) on delete cascade,
  quantity integer not null default 0 check (quantity >= 0),
  min_stock_level integer not null default 5,
  updated_at timestamptz not null default now()
);
create index inventory_store_id_idx on public.inventory (store_id);
create index inventory_product_id_idx on public.inventory (product_id);

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  name text not null,
  phone text,
  email text,
  user_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index customers_store_phone_idx on public.customers (store_id, phone);

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  user_id uuid not null,
  type text not null default 'sale' check (type = 'sale'),
  payment_type text not null default 'cash' check (payment_type in ('cash', 'credit')),
  customer_id uuid references public.customers (id) on delete set null,
  customer_name text,
  notes text,
  total_amount numeric not null check (total_amount >= 0),
  -- The phone's local id of the sale: one row per sale, however often it is pushed.
  client_ref text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint transactions_store_client_ref_key unique (store_id, client_ref)
);
create index transactions_store_created_idx on public.transactions (store_id, created_at);
create index transactions_customer_id_idx on public.transactions (customer_id);

create table public.transaction_items (
  id uuid primary key default gen_random_uuid(),
  transaction_id uuid not null references public.transactions (id) on delete cascade,
  -- Nullable: a sold product stays deletable and its lines stay in the sale.
  product_id uuid references public.products (id) on delete set null,
  quantity integer not null check (quantity > 0),
  unit_price numeric not null check (unit_price >= 0),
  total_price numeric not null check (total_price >= 0),
  created_at timestamptz not null default now()
);
create index transaction_items_transaction_id_idx on public.transaction_items (transaction_id);
create index transaction_items_product_id_idx on public.transaction_items (product_id);

-- ---------------------------------------------------------------------------
-- Backend-kept columns
-- ---------------------------------------------------------------------------

-- products_category_sync(): BEFORE INSERT/UPDATE; category follows category_id's name, and a
-- product without a code gets one derived from its id.
create or replace function public.products_category_sync()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.category_id is null then
    new.category := null;
  else
    -- Runs as the caller: another store's category reads as null (and the same-store check refuses it).
    select c.name into new.category from public.categories c where c.id = new.category_id;
  end if;
  new.code := coalesce(new.code, 'P-' || upper(left(replace(new.id::text, '-', ''), 12)));
  return new;
end;
$$;

-- categories_name_propagate(): AFTER UPDATE OF name; renames the category on its products.
create or replace function public.categories_name_propagate()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.name is distinct from old.name then
    update public.products set category = new.name where category_id = new.id;
  end if;
  return null;
end;
$$;

-- inventory_one_per_product(): BEFORE INSERT; when the product already has a stock row, that
-- row takes the new quantity and threshold and the insert is skipped (a repeated push of a new
-- product neither adds a row nor fails). Runs as the caller, so row-level security applies.
create or replace function public.inventory_one_per_product()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  existing uuid;
begin
  -- Serialises twin inserts for one product.
  perform 1 from public.products p where p.id = new.product_id for update;
  select i.id into existing
  from public.inventory i
  where i.product_id = new.product_id and i.store_id = new.store_id
  order by i.updated_at
  limit 1;
  if existing is null then
    return new;
  end if;
  update public.inventory
  set quantity = new.quantity, min_stock_level = new.min_stock_level
  where id = existing;
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- Triggers (BEFORE triggers fire in name order: checks are named to run first)
-- ---------------------------------------------------------------------------

create trigger categories_caller before insert on public.categories
  for each row execute function public.force_caller('user_id');
create trigger categories_immutable before update on public.categories
  for each row execute function public.check_immutable('store_id');
create trigger categories_set_updated_at before update on public.categories
  for each row execute function public.set_updated_at();
create trigger categories_name_propagate after update of name on public.categories
  for each row execute function public.categories_name_propagate();

create trigger products_caller before insert on public.products
  for each row execute function public.force_caller('user_id');
create trigger products_check_same_store before insert or update on public.products
  for each row execute function public.check_same_store();
create trigger products_immutable before update on public.products
  for each row execute function public.check_immutable('store_id');
create trigger products_category_sync before insert or update of category_id, category on public.products
  for each row execute function public.products_category_sync();
create trigger products_set_updated_at before update on public.products
  for each row execute function public.set_updated_at();

create trigger inventory_check_same_store before insert or update on public.inventory
  for each row execute function public.check_same_store();
create trigger inventory_immutable before update on public.inventory
  for each row execute function public.check_immutable('store_id');
create trigger inventory_one_per_product before insert on public.inventory
  for each row execute function public.inventory_one_per_product();
create trigger inventory_set_updated_at before update on public.inventory
  for each row execute function public.set_updated_at();

create trigger customers_caller before insert on public.customers
  for each row execute function public.force_caller('user_id');
create trigger customers_immutable before update on public.customers
  for each row execute function public.check_immutable('store_id');
create trigger customers_set_updated_at before update on public.customers
  for each row execute function public.set_updated_at();

create trigger transactions_caller before insert on public.transactions
  for each row execute function public.force_caller('user_id');
create trigger transactions_check_same_store before insert or update on public.transactions
  for each row execute function public.check_same_store();
create trigger transactions_immutable before update on public.transactions
  for each row execute function public.check_immutable('store_id', 'user_id');
create trigger transactions_set_updated_at before update on public.transactions
  for each row execute function public.set_updated_at();

create trigger transaction_items_check_same_store before insert or update on public.transaction_items
  for each row execute function public.check_same_store();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.categories enable row level security;
alter table public.categories force row level security;
alter table public.products enable row level security;
alter table public.products force row level security;
alter table public.inventory enable row level security;
alter table public.inventory force row level security;
alter table public.customers enable row level security;
alter table public.customers force row level security;
alter table public.transactions enable row level security;
alter table public.transactions force row level security;
alter table public.transaction_items enable row level security;
alter table public.transaction_items force row level security;

create policy categories_select on public.categories for select to authenticated
  using (public.owns_store(store_id));
create policy categories_insert on public.categories for insert to authenticated
  with check (public.owns_store(store_id));
create policy categories_update on public.categories for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));

create policy products_select on public.products for select to authenticated
  using (public.owns_store(store_id));
create policy products_insert on public.products for insert to authenticated
  with check (public.owns_store(store_id));
create policy products_update on public.products for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));
create policy products_delete on public.products for delete to authenticated
  using (public.owns_store(store_id));

create policy inventory_select on public.inventory for select to authenticated
  using (public.owns_store(store_id));
create policy inventory_insert on public.inventory for insert to authenticated
  with check (public.owns_store(store_id));
create policy inventory_update on public.inventory for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));

create policy customers_select on public.customers for select to authenticated
  using (public.owns_store(store_id));
create policy customers_insert on public.customers for insert to authenticated
  with check (public.owns_store(store_id));
create policy customers_update on public.customers for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));

create policy transactions_select on public.transactions for select to authenticated
  using (public.owns_store(store_id));
create policy transactions_insert on public.transactions for insert to authenticated
  with check (public.owns_store(store_id));
-- Credit sales carry a credit sale's history: only cash rows may be deleted.
create policy transactions_delete on public.transactions for delete to authenticated
  using (public.owns_store(store_id) and payment_type = 'cash');

create policy transaction_items_select on public.transaction_items for select to authenticated
  using (exists (
    select 1 from public.transactions t
    where t.id = transaction_id and public.owns_store(t.store_id)
  ));
create policy transaction_items_insert on public.transaction_items for insert to authenticated
  with check (exists (
    select 1 from public.transactions t
    where t.id = transaction_id and public.owns_store(t.store_id)
  ));

-- ---------------------------------------------------------------------------
-- Grants: TRUNCATE skips row-level security; sales and their lines are never edited.
-- ---------------------------------------------------------------------------

revoke truncate, references, trigger on
  public.categories, public.products, public.inventory, public.customers,
  public.transactions, public.transaction_items
  from anon, authenticated;
revoke update on public.transactions, public.transaction_items from anon, authenticated;
revoke delete on public.transaction_items from anon, authenticated;

revoke execute on function public.products_category_sync() from public, anon, authenticated;
revoke execute on function public.categories_name_propagate() from public, anon, authenticated;
revoke execute on function public.inventory_one_per_product() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- record_cash_sale: one cash sale with its lines, idempotent on (store_id, client_ref)
-- ---------------------------------------------------------------------------

-- sale_line_product(store, ref, by_client_ref): the store's product a sale line names, by
-- its id or, with by_client_ref, by the local id it was recorded with before its product was
-- pushed. Null for a line without a product; 23503 when the store has no such product, so
-- the sale waits for it and nothing is written.
create or replace function public.sale_line_product(
  p_store_id uuid,
  p_ref text,
  p_by_client_ref boolean default true
)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_product uuid;
begin
  if p_ref is null then
    return null;
  end if;
  select p.id into v_product
  from public.products p
  where p.store_id = p_store_id
    and (p.id = public.try_uuid(p_ref) or (p_by_client_ref and p.client_ref = p_ref))
  order by (p.id = public.try_uuid(p_ref)) desc nulls last
  limit 1;
  if v_product is null then
    raise exception 'product % of the sale is not in the store', p_ref
      using errcode = '23503',
            detail = format('Key (product_id)=(%s) is not present in table "products".', p_ref);
  end if;
  return v_product;
end;
$$;

revoke execute on function public.sale_line_product(uuid, text, boolean) from public, anon;
grant execute on function public.sale_line_product(uuid, text, boolean) to authenticated, service_role;

-- record_cash_sale(store, client_ref, total, created_at, items): inserts the sale and its lines
-- {product_id, quantity, unit_price, total_price} in one transaction, or returns the stored sale
-- when client_ref was recorded before. A line's product_id is a product id of the store or the
-- client_ref of one of its products (a line recorded before its product was pushed); null is
-- allowed; anything else raises 23503 and nothing is written. Runs as the caller (RLS applies).
create or replace function public.record_cash_sale(
  p_store_id uuid,
  p_client_ref text,
  p_total_amount numeric,
  p_created_at timestamptz,
  p_items jsonb
)
returns setof public.transactions
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
  v_item jsonb;
  v_product uuid;
begin
  if p_client_ref is null or p_client_ref = '' then
    raise exception 'p_client_ref is required' using errcode = '22023';
  end if;
  if p_items is not null and jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items must be an array' using errcode = '22023';
  end if;
  insert into public.transactions (store_id, user_id, type, payment_type, total_amount, created_at, client_ref)
  values (p_store_id, auth.uid(), 'sale', 'cash', p_total_amount, coalesce(p_created_at, now()), p_client_ref)
  on conflict (store_id, client_ref) do nothing
  returning id into v_id;

  if v_id is null then
    return query
      select t.* from public.transactions t
      where t.store_id = p_store_id and t.client_ref = p_client_ref;
    return;
  end if;

  for v_item in select e from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) as e loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'each item must be an object' using errcode = '22023';
    end if;
    v_product := public.sale_line_product(p_store_id, v_item ->> 'product_id');
    insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, total_price)
    values (
      v_id,
      v_product,
      (v_item ->> 'quantity')::integer,
      (v_item ->> 'unit_price')::numeric,
      (v_item ->> 'total_price')::numeric
    );
  end loop;

  return query select t.* from public.transactions t where t.id = v_id;
end;
$$;

revoke execute on function public.record_cash_sale(uuid, text, numeric, timestamptz, jsonb) from public, anon;
grant execute on function public.record_cash_sale(uuid, text, numeric, timestamptz, jsonb) to authenticated, service_role;
