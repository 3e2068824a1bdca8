-- Credit: payment terms, customer credit profiles, credit sales with their instalments,
-- payments, lines and reminder rows. Balances, amounts paid, next payments, statuses and
-- credit usage are kept here by triggers; clients write only the columns granted below.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.credit_terms (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null,
  duration_days integer not null check (duration_days between 1 and 3650),
  payment_frequency text not null check (payment_frequency in ('daily', 'weekly', 'monthly')),
  interest_rate numeric not null default 0 check (interest_rate between 0 and 100),
  late_fee_percentage numeric not null default 0,
  grace_period_days integer not null default 0,
  is_active boolean not null default true,
  is_custom boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, name)
);
create index credit_terms_store_id_idx on public.credit_terms (store_id);

-- Keyed by store and customer: the app's upsert names no conflict columns. store_id has no
-- foreign key of its own (the customer's store is checked instead), so the table is not taken
-- for a junction between stores and customers.
create table public.customer_credit_profiles (
  store_id uuid not null,
  customer_id uuid not null references public.customers (id) on delete cascade,
  credit_limit numeric not null default 50000,
  current_credit_used numeric not null default 0,
  total_credit_given numeric not null default 0,
  credit_score integer not null default 50 check (credit_score between 0 and 100),
  risk_level text not null default 'medium' check (risk_level in ('low', 'medium', 'high')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (store_id, customer_id)
);
create index customer_credit_profiles_customer_id_idx on public.customer_credit_profiles (customer_id);

create table public.credit_sales (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  customer_id uuid not null references public.customers (id),
  total_amount numeric not null check (total_amount >= 0),
  status text not null default 'active'
    check (status in ('active', 'overdue', 'completed', 'defaulted')),
  notes text,
  -- the credit sale dialog's shape
  payment_schedule text,
  payment_days integer check (payment_days between 1 and 3650),
  is_installment boolean not null default false,
  installment_count integer not null default 1 check (installment_count between 1 and 366),
  -- written only by create_credit_sale
  transaction_id uuid references public.transactions (id) on delete set null,
  -- A term in use cannot be deleted. NO ACTION rather than RESTRICT: same refusal, but as
  -- 23503, which the API answers with 409.
  credit_terms_id uuid references public.credit_terms (id) on delete no action,
  principal_amount numeric not null,
  interest_amount numeric not null default 0,
  due_date date not null,
  adds_to_credit_usage boolean not null default false,
  client_ref text,
  -- kept by the backend
  balance_remaining numeric not null,
  amount_paid numeric not null default 0,
  late_fees_accrued numeric not null default 0,
  next_payment_date date,
  next_payment_amount numeric,
  remaining_amount numeric generated always as (balance_remaining) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, client_ref)
);
create index credit_sales_store_id_idx on public.credit_sales (store_id);
create index credit_sales_store_created_idx on public.credit_sales (store_id, created_at);
create index credit_sales_customer_id_idx on public.credit_sales (customer_id);
create index credit_sales_credit_terms_id_idx on public.credit_sales (credit_terms_id);
create index credit_sales_transaction_id_idx on public.credit_sales (transaction_id);

create table public.credit_payments (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id),
  credit_sale_id uuid not null references public.credit_sales (id) on delete cascade,
  customer_id uuid not null references public.customers (id),
  amount numeric not null check (amount > 0),
  payment_method text not null default 'cash'
    check (payment_method in ('cash', 'mpesa', 'tigo_pesa', 'airtel_money', 'bank')),
  payment_reference text,
  notes text,
  allocated_to_principal numeric not null default 0,
  allocated_to_interest numeric not null default 0,
  allocated_to_fees numeric not null default 0,
  received_by uuid not null,
  created_at timestamptz not null default now()
);
create index credit_payments_store_id_idx on public.credit_payments (store_id);
create index credit_payments_store_created_idx on public.credit_payments (store_id, created_at);
create index credit_payments_credit_sale_id_idx on public.credit_payments (credit_sale_id);
create index credit_payments_customer_id_idx on public.credit_payments (customer_id);

-- Instalments: written only here, from the sale's term or the dialog's schedule.
create table public.credit_sale_payments (
  id uuid primary key default gen_random_uuid(),
  credit_sale_id uuid not null references public.credit_sales (id) on delete cascade,
  store_id uuid not null,
  installment_number integer not null,
  amount numeric not null,
  amount_paid numeric not null default 0,
  due_date date not null,
  status text not null default 'pending' check (status in ('pending', 'paid')),
  payment_date timestamptz,
  late_fee_applied numeric not null default 0,
  created_at timestamptz not null default now(),
  unique (credit_sale_id, installment_number)
);
create index credit_sale_payments_store_id_idx on public.credit_sale_payments (store_id);
create index credit_sale_payments_sale_status_due_idx
  on public.credit_sale_payments (credit_sale_id, status, due_date);

create table public.credit_sale_items (
  id uuid primary key default gen_random_uuid(),
  credit_sale_id uuid not null references public.credit_sales (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  quantity integer not null check (quantity > 0),
  unit_price numeric not null,
  total_price numeric not null,
  created_at timestamptz not null default now()
);
create index credit_sale_items_credit_sale_id_idx on public.credit_sale_items (credit_sale_id);
create index credit_sale_items_product_id_idx on public.credit_sale_items (product_id);

create table public.payment_reminders (
  id uuid primary key default gen_random_uuid(),
  credit_sale_id uuid not null references public.credit_sales (id) on delete cascade,
  customer_id uuid not null references public.customers (id),
  amount numeric not null,
  due_date timestamptz not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'cancelled')),
  description text,
  created_at timestamptz not null default now()
);
create index payment_reminders_credit_sale_id_idx on public.payment_reminders (credit_sale_id);
create index payment_reminders_customer_id_idx on public.payment_reminders (customer_id);

-- ---------------------------------------------------------------------------
-- Shared triggers: updated_at, caller columns, same-store references, fixed keys
-- ---------------------------------------------------------------------------

create trigger credit_terms_set_updated_at
  before update on public.credit_terms
  for each row execute function public.set_updated_at();
create trigger credit_terms_immutable
  before update on public.credit_terms
  for each row execute function public.check_immutable('store_id');

create trigger customer_credit_profiles_set_updated_at
  before update on public.customer_credit_profiles
  for each row execute function public.set_updated_at();
create trigger customer_credit_profiles_same_store
  before insert or update on public.customer_credit_profiles
  for each row execute function public.check_same_store();
create trigger customer_credit_profiles_immutable
  before update on public.customer_credit_profiles
  for each row execute function public.check_immutable('store_id', 'customer_id');

create trigger credit_sales_set_updated_at
  before update on public.credit_sales
  for each row execute function public.set_updated_at();
create trigger credit_sales_same_store
  before insert or update on public.credit_sales
  for each row execute function public.check_same_store();
create trigger credit_sales_immutable
  before update on public.credit_sales
  for each row execute function public.check_immutable('store_id', 'customer_id');

create trigger credit_payments_received_by
  before insert on public.credit_payments
  for each row execute function public.force_caller('received_by');
create trigger credit_payments_same_store
  before insert or update on public.credit_payments
  for each row execute function public.check_same_store();

-- Lines and reminders have no store of their own: the check takes their sale's store.
create trigger credit_sale_items_same_store
  before insert or update on public.credit_sale_items
  for each row execute function public.check_same_store();
create trigger payment_reminders_same_store
  before insert or update on public.payment_reminders
  for each row execute function public.check_same_store();

-- ---------------------------------------------------------------------------
-- Instalments and next payments
-- ---------------------------------------------------------------------------

-- Sets next_payment_date/amount from the earliest pending instalment (null when none).
create or replace function public.credit_sale_refresh_next_payment(p_sale_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.credit_sales s
  set next_payment_date = n.due_date,
      next_payment_amount = n.owed
  from (
    select
      (select p.due_date from public.credit_sale_payments p
        where p.credit_sale_id = p_sale_id and p.status = 'pending'
        order by p.due_date, p.installment_number limit 1) as due_date,
      (select p.amount - p.amount_paid from public.credit_sale_payments p
        where p.credit_sale_id = p_sale_id and p.status = 'pending'
        order by p.due_date, p.installment_number limit 1) as owed
  ) n
  where s.id = p_sale_id
    and (s.next_payment_date is distinct from n.due_date
      or s.next_payment_amount is distinct from n.owed);
$$;

-- BEFORE INSERT: a client's sale starts 'active'; the balance starts at the total; a dialog
-- sale gets its principal, interest and due date; its schedule must be a JSON array of
-- {amount, dueDate} entries.
create or replace function public.credit_sales_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_schedule jsonb;
  v_entry jsonb;
  v_last_due date;
begin
  if current_user in ('anon', 'authenticated') and new.status <> 'active' then
    raise exception 'A new credit sale must be active' using errcode = '23514';
  end if;

  if new.payment_schedule is not null then
    begin
      v_schedule := new.payment_schedule::jsonb;
    exception when others then
      raise exception 'payment_schedule is not valid JSON' using errcode = '22023';
    end;
    if jsonb_typeof(v_schedule) <> 'array'
      or jsonb_array_length(v_schedule) not between 1 and 366 then
      raise exception 'payment_schedule must be an array of 1 to 366 entries' using errcode = '22023';
    end if;
    for v_entry in select value from jsonb_array_elements(v_schedule) loop
      if jsonb_typeof(v_entry) <> 'object'
        or jsonb_typeof(v_entry -> 'amount') <> 'number'
        or (v_entry ->> 'amount')::numeric < 0
        or jsonb_typeof(v_entry -> 'dueDate') <> 'string' then
        raise exception 'payment_schedule entries need a number amount and a dueDate'
          using errcode = '22023';
      end if;
      begin
        v_last_due := greatest(v_last_due, ((v_entry ->> 'dueDate')::timestamptz at time zone 'UTC')::date);
      exception when others then
        raise exception 'payment_schedule has an invalid dueDate' using errcode = '22023';
      end;
    end loop;
  end if;

  new.balance_remaining := new.total_amount;
  new.amount_paid := 0;
  new.late_fees_accrued := 0;
  new.next_payment_date := null;
  new.next_payment_amount := null;
  new.principal_amount := coalesce(new.principal_amount, new.total_amount);
  new.interest_amount := coalesce(new.interest_amount, 0);
  -- The schedule's own last date comes first: it is the shop's calendar date, which
  -- the sale's UTC date is not between 00:00 and 03:00 in Tanzania.
  new.due_date := coalesce(
    new.due_date,
    v_last_due,
    (new.created_at at time zone 'UTC')::date + new.payment_days
  );
  return new;
end;
$$;

create trigger credit_sales_before_insert
  before insert on public.credit_sales
  for each row execute function public.credit_sales_before_insert();

-- AFTER INSERT: writes the pending instalments. With a term: monthly up to 30 days is one
-- instalment at the due date; otherwise every 1, 7 or 30 days from the sale's day (the
-- due date less the term, so the shop's calendar day rather than the UTC one),
-- total/n each and the remainder on the last, in float8 as the app computes its schedule.
-- A dialog sale: one instalment per schedule entry, as sent.
create or replace function public.credit_sales_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_days integer;
  v_frequency text;
  v_interval integer;
  v_n integer;
  v_total float8 := new.total_amount::float8;
  v_part float8;
  v_start date := (new.created_at at time zone 'UTC')::date;
begin
  if new.credit_terms_id is not null then
    select t.duration_days, t.payment_frequency into v_days, v_frequency
    from public.credit_terms t where t.id = new.credit_terms_id;
    v_start := coalesce(new.due_date - v_days, v_start);

    if v_frequency = 'monthly' and v_days <= 30 then
      insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
      values (new.id, new.store_id, 1, new.total_amount, new.due_date);
    else
      v_interval := case v_frequency when 'daily' then 1 when 'weekly' then 7 else 30 end;
      v_n := ceil(v_days::numeric / v_interval)::integer;
      v_part := v_total / v_n;
      insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
      select new.id, new.store_id, i,
        case when i < v_n then v_part::text::numeric
             else (v_total - v_part * (v_n - 1))::text::numeric end,
        v_start + v_interval * i
      from generate_series(1, v_n) as i;
    end if;
  elsif new.payment_schedule is not null then
    insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
    select new.id, new.store_id, e.ordinality::integer,
      (e.value ->> 'amount')::numeric,
      ((e.value ->> 'dueDate')::timestamptz at time zone 'UTC')::date
    from jsonb_array_elements(new.payment_schedule::jsonb) with ordinality as e (value, ordinality);
  else
    insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
    values (new.id, new.store_id, 1, new.total_amount, new.due_date);
  end if;

  perform public.credit_sale_refresh_next_payment(new.id);
  return null;
end;
$$;

create trigger credit_sales_after_insert
  after insert on public.credit_sales
  for each row execute function public.credit_sales_after_insert();

-- BEFORE UPDATE: a client may only mark an active sale overdue, once its due date has passed.
-- Every other move is the backend's (payments complete a sale).
create or replace function public.credit_sales_status_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.status is distinct from old.status then
    if not (old.status = 'active' and new.status = 'overdue'
            and old.due_date < (now() at time zone 'UTC')::date) then
      raise exception 'Credit sale status cannot change from % to %', old.status, new.status
        using errcode = '23514';
    end if;
  end if;
  return new;
end;
$$;

create trigger credit_sales_status_guard
  before update on public.credit_sales
  for each row execute function public.credit_sales_status_guard();

-- ---------------------------------------------------------------------------
-- Payments
-- ---------------------------------------------------------------------------

-- AFTER INSERT on credit_payments: applies the payment to its sale under a row lock.
-- Refuses a payment above the balance; writes off a remainder below 0.01 (unrounded
-- interest would otherwise leave sales that never complete); pays instalments in due order;
-- completes the sale at 0; lowers credit usage for sales that added to it.
create or replace function public.credit_payments_apply()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  s public.credit_sales;
  v_balance numeric;
  v_writeoff numeric := 0;
  v_left numeric := new.amount;
  v_owed numeric;
  r record;
begin
  select * into s from public.credit_sales where id = new.credit_sale_id for update;
  if not found or s.store_id <> new.store_id or s.customer_id <> new.customer_id then
    raise exception 'Payment does not match its credit sale' using errcode = '23514';
  end if;
  if s.status not in ('active', 'overdue') then
    raise exception 'Credit sale is not open for payments' using errcode = '23514';
  end if;
  if new.amount > s.balance_remaining then
    raise exception 'Payment amount exceeds balance remaining' using errcode = '23514';
  end if;

  v_balance := s.balance_remaining - new.amount;
  if v_balance < 0.01 then
    v_writeoff := v_balance;
    v_balance := 0;
  end if;

  for r in
    select p.id, p.amount, p.amount_paid from public.credit_sale_payments p
    where p.credit_sale_id = s.id and p.status = 'pending'
    order by p.due_date, p.installment_number
    for update
  loop
    exit when v_left <= 0;
    v_owed := r.amount - r.amount_paid;
    if v_left >= v_owed then
      update public.credit_sale_payments
      set amount_paid = amount, status = 'paid', payment_date = now()
      where id = r.id;
      v_left := v_left - v_owed;
    else
      update public.credit_sale_payments
      set amount_paid = amount_paid + v_left
      where id = r.id;
      v_left := 0;
    end if;
  end loop;

  if v_balance = 0 then
    update public.credit_sale_payments
    set amount_paid = amount, status = 'paid', payment_date = now()
    where credit_sale_id = s.id and status = 'pending';
  end if;

  update public.credit_sales
  set amount_paid = amount_paid + new.amount,
      balance_remaining = v_balance,
      status = case when v_balance = 0 then 'completed' else status end
  where id = s.id;
  perform public.credit_sale_refresh_next_payment(s.id);

  if s.adds_to_credit_usage then
    update public.customer_credit_profiles
    set current_credit_used = greatest(0, current_credit_used - (new.amount + v_writeoff))
    where store_id = s.store_id and customer_id = s.customer_id;
  end if;
  return null;
end;
$$;

create trigger credit_payments_apply
  after insert on public.credit_payments
  for each row execute function public.credit_payments_apply();

-- ---------------------------------------------------------------------------
-- create_credit_sale: the transaction, its lines, the sale and the usage in one call
-- ---------------------------------------------------------------------------

create or replace function public.create_credit_sale(
  p_store_id uuid,
  p_customer_id uuid,
  p_customer_name text,
  p_credit_terms_id uuid,
  p_items jsonb,
  p_principal numeric,
  p_interest_amount numeric,
  p_total_with_interest numeric,
  p_due_date date,
  p_notes text,
  p_client_ref text default null
)
returns setof public.credit_sales
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_term public.credit_terms;
  v_profile public.customer_credit_profiles;
  v_interest float8;
  v_available numeric;
  v_tx_id uuid;
  v_sale_id uuid;
  v_item jsonb;
  v_product_id uuid;
begin
  if not public.owns_store(p_store_id) then
    raise exception 'Not allowed to sell on credit for this store' using errcode = '42501';
  end if;

  if p_client_ref is not null then
    return query select * from public.credit_sales
      where store_id = p_store_id and client_ref = p_client_ref;
    if found then
      return;
    end if;
  end if;

  select * into v_term from public.credit_terms
  where id = p_credit_terms_id and store_id = p_store_id and is_active;
  if not found then
    raise exception 'Invalid credit terms' using errcode = 'P0001';
  end if;

  if not exists (select 1 from public.customers where id = p_customer_id and store_id = p_store_id) then
    raise exception 'Customer % is not in the store', p_customer_id using errcode = '23503';
  end if;

  if p_principal is null or p_interest_amount is null or p_total_with_interest is null
    or p_due_date is null
    or p_principal < 0 or p_interest_amount < 0 or p_total_with_interest < p_principal then
    raise exception 'Invalid credit sale amounts' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items must be an array of lines' using errcode = '22023';
  end if;

  -- The app's simple interest, in its order of operations.
  v_interest := p_principal::float8 * (v_term.interest_rate::float8 / 100 / 365) * v_term.duration_days;
  if abs(v_interest - (p_total_with_interest - p_principal)::float8) > 0.01
    or abs(v_interest - p_interest_amount::float8) > 0.01 then
    raise exception 'stale term: the amounts do not match the term''s interest' using errcode = '22023';
  end if;

  -- Serialises this customer's sales, so two at once cannot pass the limit together.
  select * into v_profile from public.customer_credit_profiles
  where store_id = p_store_id and customer_id = p_customer_id
  for update;
  if not found then
    raise exception 'No credit profile found' using errcode = 'P0001';
  end if;

  -- A twin that waited on the lock finds the sale its first copy wrote.
  if p_client_ref is not null then
    return query select * from public.credit_sales
      where store_id = p_store_id and client_ref = p_client_ref;
    if found then
      return;
    end if;
  end if;

  v_available := v_profile.credit_limit - v_profile.current_credit_used;
  if p_total_with_interest > v_available then
    raise exception 'Credit limit exceeded' using errcode = 'P0001', detail = v_available::text;
  end if;
  if v_profile.risk_level = 'high' then
    raise exception 'Customer classified as high risk' using errcode = 'P0001';
  end if;

  insert into public.transactions (store_id, user_id, type, payment_type, customer_id, customer_name, total_amount, notes)
  values (p_store_id, auth.uid(), 'sale', 'credit', p_customer_id, p_customer_name, p_principal, p_notes)
  returning id into v_tx_id;

  -- Lines name one of the store's products by id, or by the local id it was recorded
  -- with before its push; null is a product deleted before any push.
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'each item must be an object' using errcode = '22023';
    end if;
    v_product_id := public.sale_line_product(p_store_id, v_item ->> 'product_id');
    insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, total_price)
    values (
      v_tx_id, v_product_id,
      (v_item ->> 'quantity')::integer,
      (v_item ->> 'unit_price')::numeric,
      (v_item ->> 'total_price')::numeric
    );
  end loop;

  insert into public.credit_sales (
    store_id, customer_id, transaction_id, credit_terms_id, principal_amount, interest_amount,
    total_amount, due_date, notes, status, adds_to_credit_usage, client_ref
  ) values (
    p_store_id, p_customer_id, v_tx_id, p_credit_terms_id, p_principal, p_interest_amount,
    p_total_with_interest, p_due_date, p_notes, 'active', true, p_client_ref
  ) returning id into v_sale_id;

  update public.customer_credit_profiles
  set current_credit_used = current_credit_used + p_total_with_interest,
      total_credit_given = total_credit_given + p_total_with_interest
  where store_id = p_store_id and customer_id = p_customer_id;

  return query select * from public.credit_sales where id = v_sale_id;
end;
$$;

-- ---------------------------------------------------------------------------
-- Default payment terms for every store
-- ---------------------------------------------------------------------------

create or replace function public.seed_default_credit_terms(p_store_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.credit_terms
    (store_id, name, duration_days, payment_frequency, interest_rate, late_fee_percentage,
     grace_period_days, is_active, is_custom)
  select p_store_id, t.name, t.days, t.frequency, t.rate, 0, 0, true, false
  from (values
    ('7 Days', 7, 'daily', 0),
    ('14 Days', 14, 'weekly', 0),
    ('30 Days', 30, 'monthly', 0),
    ('60 Days', 60, 'monthly', 5),
    ('90 Days', 90, 'monthly', 10)
  ) as t (name, days, frequency, rate)
  on conflict do nothing;
$$;

create or replace function public.stores_seed_credit_terms()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.seed_default_credit_terms(new.id);
  return null;
end;
$$;

create trigger stores_seed_credit_terms
  after insert on public.stores
  for each row execute function public.stores_seed_credit_terms();

select public.seed_default_credit_terms(id) from public.stores;

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.credit_terms enable row level security;
alter table public.credit_terms force row level security;
create policy credit_terms_select on public.credit_terms for select to authenticated
  using (public.owns_store(store_id));
create policy credit_terms_insert on public.credit_terms for insert to authenticated
  with check (public.owns_store(store_id));
create policy credit_terms_update on public.credit_terms for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));
create policy credit_terms_delete on public.credit_terms for delete to authenticated
  using (public.owns_store(store_id) and is_custom);

alter table public.customer_credit_profiles enable row level security;
alter table public.customer_credit_profiles force row level security;
create policy customer_credit_profiles_select on public.customer_credit_profiles for select to authenticated
  using (public.owns_store(store_id));
create policy customer_credit_profiles_insert on public.customer_credit_profiles for insert to authenticated
  with check (public.owns_store(store_id));
create policy customer_credit_profiles_update on public.customer_credit_profiles for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));

alter table public.credit_sales enable row level security;
alter table public.credit_sales force row level security;
create policy credit_sales_select on public.credit_sales for select to authenticated
  using (public.owns_store(store_id));
create policy credit_sales_insert on public.credit_sales for insert to authenticated
  with check (public.owns_store(store_id));
create policy credit_sales_update on public.credit_sales for update to authenticated
  using (public.owns_store(store_id)) with check (public.owns_store(store_id));

alter table public.credit_payments enable row level security;
alter table public.credit_payments force row level security;
create policy credit_payments_select on public.credit_payments for select to authenticated
  using (public.owns_store(store_id));
create policy credit_payments_insert on public.credit_payments for insert to authenticated
  with check (public.owns_store(store_id));

alter table public.credit_sale_payments enable row level security;
alter table public.credit_sale_payments force row level security;
create policy credit_sale_payments_select on public.credit_sale_payments for select to authenticated
  using (public.owns_store(store_id));

alter table public.credit_sale_items enable row level security;
alter table public.credit_sale_items force row level security;
create policy credit_sale_items_select on public.credit_sale_items for select to authenticated
  using (exists (select 1 from public.credit_sales p
                 where p.id = credit_sale_id and public.owns_store(p.store_id)));
create policy credit_sale_items_insert on public.credit_sale_items for insert to authenticated
  with check (exists (select 1 from public.credit_sales p
                      where p.id = credit_sale_id and public.owns_store(p.store_id)));

alter table public.payment_reminders enable row level security;
alter table public.payment_reminders force row level security;
create policy payment_reminders_select on public.payment_reminders for select to authenticated
  using (exists (select 1 from public.credit_sales p
                 where p.id = credit_sale_id and public.owns_store(p.store_id)));
create policy payment_reminders_insert on public.payment_reminders for insert to authenticated
  with check (exists (select 1 from public.credit_sales p
                      where p.id = credit_sale_id and public.owns_store(p.store_id)));

-- ---------------------------------------------------------------------------
-- Grants: clients never write balances, usage, instalments or the function-only columns
-- ---------------------------------------------------------------------------

revoke all on public.credit_terms, public.customer_credit_profiles, public.credit_sales,
  public.credit_payments, public.credit_sale_payments, public.credit_sale_items,
  public.payment_reminders from anon, authenticated;

grant select, insert, update, delete on public.credit_terms to anon, authenticated;

grant select on public.customer_credit_profiles to anon, authenticated;
grant insert (store_id, customer_id, credit_limit, credit_score, risk_level, updated_at),
  update (store_id, customer_id, credit_limit, credit_score, risk_level, updated_at)
  on public.customer_credit_profiles to anon, authenticated;

grant select on public.credit_sales to anon, authenticated;
grant insert (store_id, customer_id, total_amount, payment_schedule, payment_days,
  is_installment, installment_count, status, notes),
  update (status)
  on public.credit_sales to anon, authenticated;

grant select, insert on public.credit_payments to anon, authenticated;
grant select on public.credit_sale_payments to anon, authenticated;
grant select, insert on public.credit_sale_items to anon, authenticated;
grant select, insert on public.payment_reminders to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Function privileges
-- ---------------------------------------------------------------------------

revoke execute on function public.create_credit_sale(uuid, uuid, text, uuid, jsonb, numeric, numeric, numeric, date, text, text)
  from public, anon, service_role;
grant execute on function public.create_credit_sale(uuid, uuid, text, uuid, jsonb, numeric, numeric, numeric, date, text, text)
  to authenticated;

revoke execute on function public.credit_sale_refresh_next_payment(uuid) from public, anon, authenticated, service_role;
revoke execute on function public.seed_default_credit_terms(uuid) from public, anon, authenticated, service_role;
revoke execute on function public.credit_sales_before_insert() from public, anon, authenticated;
revoke execute on function public.credit_sales_after_insert() from public, anon, authenticated;
revoke execute on function public.credit_sales_status_guard() from public, anon, authenticated;
revoke execute on function public.credit_payments_apply() from public, anon, authenticated;
revoke execute on function public.stores_seed_credit_terms() from public, anon, authenticated;
