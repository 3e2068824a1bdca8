-- Expense tracking: a store's expense categories and expenses, pushed from the phone.
-- Both are upserted on (store_id, client_ref), the record's local id on the phone, so a
-- push repeated after a lost answer finds the row it stored. Every row belongs to a store
-- and is visible only to that store's owner.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.expense_categories (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  -- Names need not be unique: the phone allows duplicates.
  name text not null,
  description text,
  icon text,
  color text,
  is_default boolean not null default false,
  client_ref text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint expense_categories_store_client_ref_key unique (store_id, client_ref)
);
create index expense_categories_store_id_idx on public.expense_categories (store_id);
create index expense_categories_store_created_idx on public.expense_categories (store_id, created_at);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  -- Always a backend id: the phone pushes a category before the expenses that name it.
  category_id uuid references public.expense_categories (id) on delete set null,
  amount numeric not null check (amount > 0),
  description text,
  payment_method text check (payment_method in ('cash', 'mpesa', 'tigo_pesa', 'airtel_money', 'bank')),
  payment_reference text,
  receipt_url text,
  created_by uuid not null default auth.uid(),
  user_id uuid,
  client_ref text,
  -- The moment the expense was recorded on the phone, as sent; now() when not sent.
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint expenses_store_client_ref_key unique (store_id, client_ref)
);
create index expenses_store_id_idx on public.expenses (store_id);
create index expenses_store_created_idx on public.expenses (store_id, created_at);
create index expenses_category_id_idx on public.expenses (category_id);
create index expenses_user_id_idx on public.expenses (user_id);

-- ---------------------------------------------------------------------------
-- Triggers (BEFORE triggers fire in name order)
-- ---------------------------------------------------------------------------

create trigger expense_categories_immutable before update on public.expense_categories
  for each row execute function public.check_immutable('store_id', 'client_ref');
create trigger expense_categories_set_updated_at before update on public.expense_categories
  for each row execute function public.set_updated_at();

create trigger expenses_caller_created_by before insert on public.expenses
  for each row execute function public.force_caller('created_by');
create trigger expenses_caller_user_id before insert on public.expenses
  for each row execute function public.force_caller('user_id');
create trigger expenses_check_same_store before insert or update on public.expenses
  for each row execute function public.check_same_store('category_id=expense_categories');
create trigger expenses_immutable before update on public.expenses
  for each row execute function public.check_immutable('store_id', 'created_by', 'user_id', 'client_ref');
create trigger expenses_set_updated_at before update on public.expenses
  for each row execute function public.set_updated_at();

-- ---------------------------------------------------------------------------
-- Row-level security: the caller's own store, looked up once per statement
-- ---------------------------------------------------------------------------

alter table public.expense_categories enable row level security;
alter table public.expense_categories force row level security;
alter table public.expenses enable row level security;
alter table public.expenses force row level security;

create policy expense_categories_select on public.expense_categories for select to authenticated
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
create policy expense_categories_insert on public.expense_categories for insert to authenticated
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
create policy expense_categories_update on public.expense_categories for update to authenticated
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

create policy expenses_select on public.expenses for select to authenticated
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
create policy expenses_insert on public.expenses for insert to authenticated
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
create policy expenses_update on public.expenses for update to authenticated
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- ---------------------------------------------------------------------------
-- Grants: TRUNCATE skips row-level security; the phone never deletes rows.
-- ---------------------------------------------------------------------------

revoke truncate, references, trigger on public.expense_categories, public.expenses from anon, authenticated;
revoke delete on public.expense_categories, public.expenses from anon, authenticated;
