-- Restoring a backup's till sales and credit records into the caller's store, each record with
-- its dependent rows in one call, so no restored sale is ever without its lines.
--
-- Each function takes a batch (a JSON array) and writes only the records the store does not
-- hold yet, found by id or by client_ref: a retry after a lost answer, or a second restore of
-- the same file, writes nothing twice. A batch is one transaction: any refused record fails the
-- whole batch, and the app sends that batch again record by record to count each refusal.
-- References to rows outside the store (a product, customer, term or transaction the file
-- names but this store lacks) become null where the column allows it.

-- ---------------------------------------------------------------------------
-- restore_till_sales(store, sales): transactions with their transaction_items
-- ---------------------------------------------------------------------------

-- Each sale: the transactions columns and a transaction_items array. Runs as the caller, so
-- row-level security decides which store it may write into.
create or replace function public.restore_till_sales(p_store_id uuid, p_sales jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_taken uuid[];
  v_refs text[];
  v_products uuid[];
  v_customers uuid[];
begin
  if jsonb_typeof(p_sales) is distinct from 'array' then
    raise exception 'p_sales must be an array' using errcode = '22023';
  end if;

  -- Every lookup reads its table once for the whole batch (by the arrays of ids it names), so a
  -- batch costs the same whatever the planner knows of the tables' sizes.
  select coalesce(array_agg(t.id), '{}'), coalesce(array_agg(t.client_ref), '{}')
  into v_taken, v_refs
  from public.transactions t
  where t.store_id = p_store_id
    and (t.id = any (array(select (e.value ->> 'id')::uuid from jsonb_array_elements(p_sales) e))
      or t.client_ref = any (array(select e.value ->> 'client_ref' from jsonb_array_elements(p_sales) e)));

  select coalesce(array_agg(p.id), '{}') into v_products
  from public.products p
  where p.store_id = p_store_id
    and p.id = any (array(
      select distinct (l.value ->> 'product_id')::uuid
      from jsonb_array_elements(p_sales) as e
      cross join lateral jsonb_array_elements(coalesce(e.value -> 'transaction_items', '[]'::jsonb)) as l
      where l.value ->> 'product_id' is not null));

  select coalesce(array_agg(c.id), '{}') into v_customers
  from public.customers c
  where c.store_id = p_store_id
    and c.id = any (array(
      select (e.value ->> 'customer_id')::uuid from jsonb_array_elements(p_sales) as e
      where e.value ->> 'customer_id' is not null));

  -- The sales first: their lines' policy looks for them, and a statement cannot see rows that
  -- another part of the same statement writes.
  with written as (
    insert into public.transactions
      (id, store_id, user_id, type, payment_type, customer_id, customer_name, notes,
       total_amount, client_ref, created_at)
    select (e.value ->> 'id')::uuid, p_store_id, auth.uid(),
      coalesce(e.value ->> 'type', 'sale'),
      coalesce(e.value ->> 'payment_type', 'cash'),
      case when (e.value ->> 'customer_id')::uuid = any (v_customers)
        then (e.value ->> 'customer_id')::uuid end,
      e.value ->> 'customer_name',
      e.value ->> 'notes',
      (e.value ->> 'total_amount')::numeric,
      nullif(e.value ->> 'client_ref', ''),
      coalesce((e.value ->> 'created_at')::timestamptz, now())
    from jsonb_array_elements(p_sales) as e
    where not ((e.value ->> 'id')::uuid = any (v_taken))
      and not coalesce((e.value ->> 'client_ref') = any (v_refs), false)
    -- A twin restore that wrote the same sale first has written its lines too.
    on conflict (store_id, client_ref) do nothing
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_ids from written;

  insert into public.transaction_items
    (transaction_id, product_id, quantity, unit_price, total_price, created_at)
  select (e.value ->> 'id')::uuid,
    case when (l.value ->> 'product_id')::uuid = any (v_products)
      then (l.value ->> 'product_id')::uuid end,
    (l.value ->> 'quantity')::integer,
    (l.value ->> 'unit_price')::numeric,
    (l.value ->> 'total_price')::numeric,
    coalesce((l.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(p_sales) as e
  cross join lateral jsonb_array_elements(coalesce(e.value -> 'transaction_items', '[]'::jsonb)) as l
  where (e.value ->> 'id')::uuid = any (v_ids);

  return coalesce(array_length(v_ids, 1), 0);
end;
$$;

revoke execute on function public.restore_till_sales(uuid, jsonb) from public, anon;
grant execute on function public.restore_till_sales(uuid, jsonb) to authenticated;

-- ---------------------------------------------------------------------------
-- restore_credit_profiles(store, profiles, overwrite): customers' credit profiles
-- ---------------------------------------------------------------------------

-- The profile's usage figures are kept by the backend, so clients cannot write them; a restore
-- brings them back as the file holds them, for the store's own customers only. Checks that the
-- caller owns the store itself (it runs as its owner to write the usage columns).
create or replace function public.restore_credit_profiles(
  p_store_id uuid,
  p_profiles jsonb,
  p_overwrite boolean default false
)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_customers uuid[];
  v_count integer;
begin
  if not exists (
    select 1 from public.stores s where s.id = p_store_id and s.owner_id = auth.uid()
  ) then
    raise exception 'new row violates row-level security policy for table "customer_credit_profiles"'
      using errcode = '42501';
  end if;
  if jsonb_typeof(p_profiles) is distinct from 'array' then
    raise exception 'p_profiles must be an array' using errcode = '22023';
  end if;

  select coalesce(array_agg(c.id), '{}') into v_customers from public.customers c
  where c.store_id = p_store_id
    and c.id = any (array(
      select (e.value ->> 'customer_id')::uuid from jsonb_array_elements(p_profiles) e));

  insert into public.customer_credit_profiles as cp
    (store_id, customer_id, credit_limit, current_credit_used, total_credit_given,
     credit_score, risk_level, created_at)
  select p_store_id, (e.value ->> 'customer_id')::uuid,
    coalesce((e.value ->> 'credit_limit')::numeric, 50000),
    coalesce((e.value ->> 'current_credit_used')::numeric, 0),
    coalesce((e.value ->> 'total_credit_given')::numeric, 0),
    coalesce((e.value ->> 'credit_score')::integer, 50),
    coalesce(e.value ->> 'risk_level', 'medium'),
    coalesce((e.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(p_profiles) as e
  where (e.value ->> 'customer_id')::uuid = any (v_customers)
  on conflict (store_id, customer_id) do update
    set credit_limit = excluded.credit_limit,
        current_credit_used = excluded.current_credit_used,
        total_credit_given = excluded.total_credit_given,
        credit_score = excluded.credit_score,
        risk_level = excluded.risk_level
    where p_overwrite;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.restore_credit_profiles(uuid, jsonb, boolean) from public, anon;
grant execute on function public.restore_credit_profiles(uuid, jsonb, boolean) to authenticated;

-- ---------------------------------------------------------------------------
-- restore_credit_sales(store, sales): credit sales with lines, instalments and payments
-- ---------------------------------------------------------------------------

-- Each sale: the credit_sales columns and the arrays credit_sale_items, credit_sale_payments
-- (the instalments) and credit_payments. The sale goes in open, its payments are replayed in
-- their order through the payment rules (so a file whose payments exceed the debt is refused),
-- and then the sale and its instalments take the figures the file holds. The customer's credit
-- profile keeps its own figures: a restore brings those with the profiles.
-- Instalments and the backend-kept columns are closed to clients, so this runs as its owner
-- and checks that the caller owns the store itself.
create or replace function public.restore_credit_sales(p_store_id uuid, p_sales jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_sales jsonb;
  v_ids uuid[];
  v_taken uuid[];
  v_refs text[];
  v_customers uuid[];
  v_products uuid[];
  v_transactions uuid[];
  v_terms uuid[];
  v_usage jsonb;
begin
  if not exists (
    select 1 from public.stores s where s.id = p_store_id and s.owner_id = auth.uid()
  ) then
    raise exception 'new row violates row-level security policy for table "credit_sales"'
      using errcode = '42501';
  end if;
  if jsonb_typeof(p_sales) is distinct from 'array' then
    raise exception 'p_sales must be an array' using errcode = '22023';
  end if;

  -- Every lookup reads its table once for the whole batch, by the arrays of ids it names.
  select coalesce(array_agg(c.id), '{}'), coalesce(array_agg(c.client_ref), '{}')
  into v_taken, v_refs
  from public.credit_sales c
  where c.store_id = p_store_id
    and (c.id = any (array(select (e.value ->> 'id')::uuid from jsonb_array_elements(p_sales) e))
      or c.client_ref = any (array(select e.value ->> 'client_ref' from jsonb_array_elements(p_sales) e)));

  select coalesce(jsonb_agg(e.value order by e.n), '[]'::jsonb),
    coalesce(array_agg((e.value ->> 'id')::uuid), '{}')
  into v_sales, v_ids
  from jsonb_array_elements(p_sales) with ordinality as e (value, n)
  where not ((e.value ->> 'id')::uuid = any (v_taken))
    and not coalesce((e.value ->> 'client_ref') = any (v_refs), false);
  if jsonb_array_length(v_sales) = 0 then
    return 0;
  end if;

  select coalesce(array_agg(c.id), '{}') into v_customers from public.customers c
  where c.store_id = p_store_id
    and c.id = any (array(select (e.value ->> 'customer_id')::uuid from jsonb_array_elements(v_sales) e));
  select coalesce(array_agg(t.id), '{}') into v_transactions from public.transactions t
  where t.store_id = p_store_id
    and t.id = any (array(select (e.value ->> 'transaction_id')::uuid from jsonb_array_elements(v_sales) e));
  select coalesce(array_agg(t.id), '{}') into v_terms from public.credit_terms t
  where t.store_id = p_store_id
    and t.id = any (array(select (e.value ->> 'credit_terms_id')::uuid from jsonb_array_elements(v_sales) e));
  select coalesce(array_agg(p.id), '{}') into v_products from public.products p
  where p.store_id = p_store_id
    and p.id = any (array(
      select (l.value ->> 'product_id')::uuid
      from jsonb_array_elements(v_sales) e
      cross join lateral jsonb_array_elements(coalesce(e.value -> 'credit_sale_items', '[]'::jsonb)) l));

  -- The customers' usage figures stay as they are: the profiles carry their own.
  perform 1 from public.customer_credit_profiles cp
  where cp.store_id = p_store_id and cp.customer_id = any (v_customers)
  for update;
  select coalesce(jsonb_agg(jsonb_build_object(
      'customer_id', cp.customer_id,
      'used', cp.current_credit_used,
      'given', cp.total_credit_given)), '[]'::jsonb)
  into v_usage
  from public.customer_credit_profiles cp
  where cp.store_id = p_store_id and cp.customer_id = any (v_customers);

  -- A sale whose customer is not the store's fails the batch (23503 from the same-store rule).
  insert into public.credit_sales
    (id, store_id, customer_id, transaction_id, credit_terms_id, total_amount,
     principal_amount, interest_amount, due_date, status, notes, payment_schedule,
     payment_days, is_installment, installment_count, adds_to_credit_usage, client_ref,
     created_at)
  select (e.value ->> 'id')::uuid, p_store_id,
    (e.value ->> 'customer_id')::uuid,
    case when (e.value ->> 'transaction_id')::uuid = any (v_transactions)
      then (e.value ->> 'transaction_id')::uuid end,
    case when (e.value ->> 'credit_terms_id')::uuid = any (v_terms)
      then (e.value ->> 'credit_terms_id')::uuid end,
    (e.value ->> 'total_amount')::numeric,
    (e.value ->> 'principal_amount')::numeric,
    (e.value ->> 'interest_amount')::numeric,
    (e.value ->> 'due_date')::date,
    'active',
    e.value ->> 'notes',
    e.value ->> 'payment_schedule',
    (e.value ->> 'payment_days')::integer,
    coalesce((e.value ->> 'is_installment')::boolean, false),
    coalesce((e.value ->> 'installment_count')::integer, 1),
    coalesce((e.value ->> 'adds_to_credit_usage')::boolean, false),
    nullif(e.value ->> 'client_ref', ''),
    coalesce((e.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(v_sales) as e;

  insert into public.credit_sale_items
    (credit_sale_id, product_id, quantity, unit_price, total_price, created_at)
  select (e.value ->> 'id')::uuid,
    case when (l.value ->> 'product_id')::uuid = any (v_products)
      then (l.value ->> 'product_id')::uuid end,
    (l.value ->> 'quantity')::integer,
    (l.value ->> 'unit_price')::numeric,
    (l.value ->> 'total_price')::numeric,
    coalesce((l.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(v_sales) as e
  cross join lateral jsonb_array_elements(coalesce(e.value -> 'credit_sale_items', '[]'::jsonb)) as l;

  -- The file's instalments replace the ones the sales' own rules made, open at first so the
  -- payments below settle them as they did when they were received.
  delete from public.credit_sale_payments cp
  where cp.credit_sale_id = any (array(
    select (e.value ->> 'id')::uuid from jsonb_array_elements(v_sales) e
    where jsonb_array_length(coalesce(e.value -> 'credit_sale_payments', '[]'::jsonb)) > 0));
  insert into public.credit_sale_payments
    (credit_sale_id, store_id, installment_number, amount, due_date, created_at)
  select (e.value ->> 'id')::uuid, p_store_id,
    (i.value ->> 'installment_number')::integer,
    (i.value ->> 'amount')::numeric,
    (i.value ->> 'due_date')::date,
    coalesce((i.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(v_sales) as e
  cross join lateral jsonb_array_elements(coalesce(e.value -> 'credit_sale_payments', '[]'::jsonb)) as i;

  insert into public.credit_payments
    (store_id, credit_sale_id, customer_id, amount, payment_method, payment_reference, notes,
     allocated_to_principal, allocated_to_interest, allocated_to_fees, created_at)
  select p_store_id, (e.value ->> 'id')::uuid, (e.value ->> 'customer_id')::uuid,
    (p.value ->> 'amount')::numeric,
    coalesce(p.value ->> 'payment_method', 'cash'),
    p.value ->> 'payment_reference',
    p.value ->> 'notes',
    coalesce((p.value ->> 'allocated_to_principal')::numeric, 0),
    coalesce((p.value ->> 'allocated_to_interest')::numeric, 0),
    coalesce((p.value ->> 'allocated_to_fees')::numeric, 0),
    coalesce((p.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(v_sales) with ordinality as e (value, n)
  cross join lateral jsonb_array_elements(coalesce(e.value -> 'credit_payments', '[]'::jsonb))
    with ordinality as p (value, k)
  order by e.n, coalesce((p.value ->> 'created_at')::timestamptz, now()), p.k;

  -- Then the sales and their instalments take the figures the file holds.
  update public.credit_sale_payments cp
  set amount_paid = coalesce((f.i ->> 'amount_paid')::numeric, 0),
      status = coalesce(f.i ->> 'status', 'pending'),
      payment_date = (f.i ->> 'payment_date')::timestamptz,
      late_fee_applied = coalesce((f.i ->> 'late_fee_applied')::numeric, 0)
  from (
    select (e.value ->> 'id')::uuid as sale, i.value as i
    from jsonb_array_elements(v_sales) as e
    cross join lateral jsonb_array_elements(coalesce(e.value -> 'credit_sale_payments', '[]'::jsonb)) as i
  ) as f
  where cp.credit_sale_id = any (v_ids)
    and cp.credit_sale_id = f.sale
    and cp.installment_number = (f.i ->> 'installment_number')::integer;

  update public.credit_sales c
  set amount_paid = coalesce((f.s ->> 'amount_paid')::numeric, c.amount_paid),
      balance_remaining = coalesce((f.s ->> 'balance_remaining')::numeric, c.balance_remaining),
      late_fees_accrued = coalesce((f.s ->> 'late_fees_accrued')::numeric, c.late_fees_accrued),
      status = coalesce(f.s ->> 'status', c.status),
      next_payment_date = (f.s ->> 'next_payment_date')::date,
      next_payment_amount = (f.s ->> 'next_payment_amount')::numeric
  from (select e.value as s from jsonb_array_elements(v_sales) as e) as f
  where c.id = any (v_ids) and c.id = (f.s ->> 'id')::uuid;

  update public.customer_credit_profiles cp
  set current_credit_used = u.used, total_credit_given = u.given
  from jsonb_to_recordset(v_usage) as u (customer_id uuid, used numeric, given numeric)
  where cp.store_id = p_store_id and cp.customer_id = u.customer_id;

  return jsonb_array_length(v_sales);
end;
$$;

revoke execute on function public.restore_credit_sales(uuid, jsonb) from public, anon;
grant execute on function public.restore_credit_sales(uuid, jsonb) to authenticated;
