-- The policies' helpers leave the schema the data API serves, and the sale functions take
-- at most 1,000 lines; the dialog's credit sale writes its reminder rows itself.
--
-- Every function in `public` is callable as /rest/v1/rpc/<name> by whoever may execute it,
-- so helpers written for policies and triggers (owns_store answers for any store id,
-- shop_day gives another store's zone) were part of the API. They move to `private`, which
-- the API does not serve. Policies and triggers hold functions by OID and keep working;
-- bodies that call a helper by name are redefined below with its new name. The signed-in
-- roles keep EXECUTE where invoker code (record_cash_sale, the credit sale trigger, the
-- receipt upload policy) calls a helper as the caller, and get USAGE on `private` for
-- those calls; `private.outbound_mail` stays out of their reach (no table privileges).
-- What remains in `public` for the API roles is the app's own functions.

alter function public.owns_store(uuid) set schema private;
alter function public.try_uuid(text) set schema private;
alter function public.shop_day(uuid, timestamptz) set schema private;
alter function public.sale_line_product(uuid, text, boolean) set schema private;
alter function public.receipt_path_ok(text) set schema private;

grant usage on schema private to authenticated, service_role;

-- Trigger functions run whatever the caller's EXECUTE privilege: nobody needs to call them.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
  end loop;
  -- Used only inside the team's SECURITY DEFINER tie trigger.
  f := to_regprocedure('public.system_role_ties(integer, text, text)');
  if f is not null then
    execute format('revoke execute on function %s from public, anon, authenticated', f);
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Helpers that call other helpers
-- ---------------------------------------------------------------------------

-- receipt_path_ok(name): the shape is tested first, so the store id is only looked up for a
-- well-formed name (a policy's AND would not guarantee that order).
create or replace function private.receipt_path_ok(name text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if name is null
     or name !~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/receipt_[0-9]{1,15}\.jpg$' then
    return false;
  end if;
  return private.owns_store(private.try_uuid(split_part(name, '/', 1)));
end;
$$;

-- sale_line_product(store, ref, by_client_ref): the store's product a sale line names, by
-- its id or, with by_client_ref, by the local id it was recorded with before its product was
-- pushed (an id match wins). Null for a line without a product; 23503 when the store has no
-- such product, so the sale waits for it and nothing is written. Each lookup is an equality
-- on all the columns of a unique index; sequential scans are ruled out so that a plan cached
-- while the catalogue was a handful of products cannot scan thousands later.
create or replace function private.sale_line_product(
  p_store_id uuid,
  p_ref text,
  p_by_client_ref boolean default true
)
returns uuid
language plpgsql
stable
set search_path = ''
set enable_seqscan = off
as $$
declare
  v_id uuid := private.try_uuid(p_ref);
  v_product uuid;
  v_store uuid;
begin
  if p_ref is null then
    return null;
  end if;
  if v_id is not null then
    -- By the id alone, the store compared after: with the store in the query, a plan made
    -- for a handful of products may walk all of the store's products for the id instead.
    select p.id, p.store_id into v_product, v_store
    from public.products p
    where p.id = v_id;
    if v_store is distinct from p_store_id then
      v_product := null;
    end if;
  end if;
  if v_product is null and p_by_client_ref then
    select p.id into v_product
    from public.products p
    where p.store_id = p_store_id and p.client_ref = p_ref;
  end if;
  if v_product is null then
    raise exception 'product % of the sale is not in the store', p_ref
      using errcode = '23503',
            detail = format('Key (product_id)=(%s) is not present in table "products".', p_ref);
  end if;
  return v_product;
end;
$$;

-- check_sale_size(items): refuses a sale of more than 1,000 lines (22023, answered 400),
-- before any of it is written. No shop's sale comes near; one huge call would hold the
-- server for seconds.
create or replace function private.check_sale_size(p_items jsonb)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_items) = 'array' and jsonb_array_length(p_items) > 1000 then
    raise exception 'A sale has at most 1000 lines'
      using errcode = '22023',
            detail = format('The sale has %s lines.', jsonb_array_length(p_items));
  end if;
end;
$$;

revoke execute on function private.check_sale_size(jsonb) from public, anon;
grant execute on function private.check_sale_size(jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Credit sale triggers: the shop's calendar day through the moved helper
-- ---------------------------------------------------------------------------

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
        v_last_due := greatest(v_last_due, private.shop_day(new.store_id, (v_entry ->> 'dueDate')::timestamptz));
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
  -- The shop's calendar day: the schedule's last date, else the day of the sale plus its days.
  new.due_date := coalesce(
    new.due_date,
    v_last_due,
    private.shop_day(new.store_id, new.created_at) + new.payment_days
  );
  return new;
end;
$$;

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
  v_start date := private.shop_day(new.store_id, new.created_at);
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
      private.shop_day(new.store_id, (e.value ->> 'dueDate')::timestamptz)
    from jsonb_array_elements(new.payment_schedule::jsonb) with ordinality as e (value, ordinality);
  else
    insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
    values (new.id, new.store_id, 1, new.total_amount, new.due_date);
  end if;

  perform public.credit_sale_refresh_next_payment(new.id);
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- record_cash_sale: one cash sale with its lines, idempotent on (store_id, client_ref)
-- ---------------------------------------------------------------------------

-- Inserts the sale and its lines {product_id, quantity, unit_price, total_price} in one
-- transaction, or returns the stored sale when client_ref was recorded before. A line's
-- product_id is a product id of the store or the client_ref of one of its products (a line
-- recorded before its product was pushed); null is allowed; anything else raises 23503 and
-- nothing is written. Runs as the caller (RLS applies).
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
  perform private.check_sale_size(p_items);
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
    v_product := private.sale_line_product(p_store_id, v_item ->> 'product_id');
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
  if not private.owns_store(p_store_id) then
    raise exception 'Not allowed to sell on credit for this store' using errcode = '42501';
  end if;
  perform private.check_sale_size(p_items);

  if p_client_ref is not null then
    return query select * from public.credit_sales
      where store_id = p_store_id and client_ref = p_client_ref;
    if found then
      return;
    end if;
  end if;

  -- Read by id: a term switched off after it was chosen still serves the sale.
  select * into v_term from public.credit_terms
  where id = p_credit_terms_id and store_id = p_store_id;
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
    v_product_id := private.sale_line_product(p_store_id, v_item ->> 'product_id');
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
-- record_dialog_credit_sale: the dialog's sale, its lines and its reminder rows together
-- ---------------------------------------------------------------------------

-- A credit sale in the dialog's shape (total, days, schedule as JSON text, no term, no
-- transaction, no credit usage), its lines and one pending reminder row per schedule entry
-- ({amount, dueDate, description}), in one transaction: a sale never exists without its
-- reminders, and a repeated client_ref returns the sale its first call wrote and adds
-- nothing, so a retry after a lost answer makes no second debt and no second reminder.
--
-- SECURITY DEFINER because client_ref is not among the columns clients may insert into
-- credit_sales. It therefore repeats what a direct insert would be held to: the caller
-- owns the store (the insert policies), the sale starts 'active' and writes only the
-- dialog's columns (the column grants), and the customer and every product are the
-- store's (the same-store triggers, which still run). The table triggers fill the
-- balance, due date, instalments and next payment exactly as for a direct insert.
create or replace function public.record_dialog_credit_sale(
  p_store_id uuid,
  p_customer_id uuid,
  p_total_amount numeric,
  p_payment_schedule text,
  p_payment_days integer,
  p_is_installment boolean,
  p_installment_count integer,
  p_notes text,
  p_items jsonb,
  p_client_ref text default null
)
returns setof public.credit_sales
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_sale_id uuid;
  v_existing public.credit_sales;
  v_item jsonb;
  v_product uuid;
begin
  if auth.uid() is null or not private.owns_store(p_store_id) then
    raise exception 'new row violates row-level security policy for table "credit_sales"'
      using errcode = '42501';
  end if;
  if p_client_ref = '' then
    raise exception 'p_client_ref must not be empty' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'p_items must be a non-empty array of lines' using errcode = '22023';
  end if;
  perform private.check_sale_size(p_items);
  if p_payment_schedule is null then
    raise exception 'p_payment_schedule is required' using errcode = '22023';
  end if;
  if not exists (select 1 from public.customers where id = p_customer_id and store_id = p_store_id) then
    raise exception 'customer % is not in the store', p_customer_id
      using errcode = '23503',
            detail = format('Key (customer_id)=(%s) is not present in table "customers".', p_customer_id);
  end if;

  -- Twins serialise on the unique index; the loser finds the winner's row below.
  insert into public.credit_sales (
    store_id, customer_id, total_amount, payment_schedule, payment_days,
    is_installment, installment_count, status, notes, client_ref
  ) values (
    p_store_id, p_customer_id, p_total_amount, p_payment_schedule, p_payment_days,
    p_is_installment, p_installment_count, 'active', p_notes, p_client_ref
  )
  on conflict (store_id, client_ref) do nothing
  returning id into v_sale_id;

  if v_sale_id is null then
    select * into v_existing from public.credit_sales
    where store_id = p_store_id and client_ref = p_client_ref;
    -- The key space is shared with create_credit_sale: never hand back one of its sales.
    if v_existing.adds_to_credit_usage then
      raise exception 'client_ref % already names another credit sale', p_client_ref
        using errcode = '23505';
    end if;
    return next v_existing;
    return;
  end if;

  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'each item must be an object' using errcode = '22023';
    end if;
    -- The dialog picks backend products only: a local id is refused, not resolved.
    v_product := private.sale_line_product(p_store_id, v_item ->> 'product_id', false);
    insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price)
    values (
      v_sale_id,
      v_product,
      (v_item ->> 'quantity')::integer,
      (v_item ->> 'unit_price')::numeric,
      (v_item ->> 'total_price')::numeric
    );
  end loop;

  -- The schedule was checked by the insert trigger: an array of {amount, dueDate} objects.
  insert into public.payment_reminders (credit_sale_id, customer_id, amount, due_date, status, description)
  select v_sale_id, p_customer_id, (e.value ->> 'amount')::numeric, (e.value ->> 'dueDate')::timestamptz,
    'pending', e.value ->> 'description'
  from jsonb_array_elements(p_payment_schedule::jsonb) with ordinality as e (value, n)
  order by e.n;

  return query select * from public.credit_sales where id = v_sale_id;
end;
$$;
