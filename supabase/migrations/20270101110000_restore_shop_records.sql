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
begin
  if jsonb_typeof(p_sales) is distinct from 'array' then
    raise exception 'p_sales must be an array' using errcode = '22023';
  end if;

  -- The sales first: their lines' policy looks for them, and a statement cannot see rows that
  -- another part of the same statement writes.
  with input as (
    select e.value as s, (e.value ->> 'id')::uuid as id, nullif(e.value ->> 'client_ref', '') as ref
    from jsonb_array_elements(p_sales) as e
  ),
  written as (
    insert into public.transactions
      (id, store_id, user_id, type, payment_type, customer_id, customer_name, notes,
       total_amount, client_ref, created_at)
    select i.id, p_store_id, auth.uid(),
      coalesce(i.s ->> 'type', 'sale'),
      coalesce(i.s ->> 'payment_type', 'cash'),
      (select c.id from public.customers c
        where c.store_id = p_store_id and c.id = (i.s ->> 'customer_id')::uuid),
      i.s ->> 'customer_name',
      i.s ->> 'notes',
      (i.s ->> 'total_amount')::numeric,
      i.ref,
      coalesce((i.s ->> 'created_at')::timestamptz, now())
    from input i
    where not exists (
      select 1 from public.transactions t
      where t.store_id = p_store_id and (t.id = i.id or (i.ref is not null and t.client_ref = i.ref))
    )
    -- A twin restore that wrote the same sale first has written its lines too.
    on conflict (store_id, client_ref) do nothing
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_ids from written;

  insert into public.transaction_items
    (transaction_id, product_id, quantity, unit_price, total_price, created_at)
  select (e.value ->> 'id')::uuid,
    p.id,
    (l.value ->> 'quantity')::integer,
    (l.value ->> 'unit_price')::numeric,
    (l.value ->> 'total_price')::numeric,
    coalesce((l.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(p_sales) as e
  join unnest(v_ids) as w (id) on w.id = (e.value ->> 'id')::uuid
  cross join lateral jsonb_array_elements(coalesce(e.value -> 'transaction_items', '[]'::jsonb)) as l
  -- A join, not a lookup per line: the planner then reads the store's products once.
  left join public.products p
    on p.id = (l.value ->> 'product_id')::uuid and p.store_id = p_store_id;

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

  insert into public.customer_credit_profiles as cp
    (store_id, customer_id, credit_limit, current_credit_used, total_credit_given,
     credit_score, risk_level, created_at)
  select p_store_id, c.id,
    coalesce((e.value ->> 'credit_limit')::numeric, 50000),
    coalesce((e.value ->> 'current_credit_used')::numeric, 0),
    coalesce((e.value ->> 'total_credit_given')::numeric, 0),
    coalesce((e.value ->> 'credit_score')::integer, 50),
    coalesce(e.value ->> 'risk_level', 'medium'),
    coalesce((e.value ->> 'created_at')::timestamptz, now())
  from jsonb_array_elements(p_profiles) as e
  join public.customers c
    on c.store_id = p_store_id and c.id = (e.value ->> 'customer_id')::uuid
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
  v_sale jsonb;
  v_id uuid;
  v_ref text;
  v_customer uuid;
  v_used numeric;
  v_given numeric;
  v_has_profile boolean;
  v_count integer := 0;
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

  for v_sale in select e.value from jsonb_array_elements(p_sales) as e loop
    v_id := (v_sale ->> 'id')::uuid;
    v_ref := nullif(v_sale ->> 'client_ref', '');
    continue when exists (
      select 1 from public.credit_sales c
      where c.store_id = p_store_id and (c.id = v_id or (v_ref is not null and c.client_ref = v_ref))
    );
    v_customer := (v_sale ->> 'customer_id')::uuid;

    select cp.current_credit_used, cp.total_credit_given into v_used, v_given
    from public.customer_credit_profiles cp
    where cp.store_id = p_store_id and cp.customer_id = v_customer
    for update;
    v_has_profile := found;

    insert into public.credit_sales
      (id, store_id, customer_id, transaction_id, credit_terms_id, total_amount,
       principal_amount, interest_amount, due_date, status, notes, payment_schedule,
       payment_days, is_installment, installment_count, adds_to_credit_usage, client_ref,
       created_at)
    values (
      v_id, p_store_id, v_customer,
      (select t.id from public.transactions t
        where t.store_id = p_store_id and t.id = (v_sale ->> 'transaction_id')::uuid),
      (select t.id from public.credit_terms t
        where t.store_id = p_store_id and t.id = (v_sale ->> 'credit_terms_id')::uuid),
      (v_sale ->> 'total_amount')::numeric,
      (v_sale ->> 'principal_amount')::numeric,
      (v_sale ->> 'interest_amount')::numeric,
      (v_sale ->> 'due_date')::date,
      'active',
      v_sale ->> 'notes',
      v_sale ->> 'payment_schedule',
      (v_sale ->> 'payment_days')::integer,
      coalesce((v_sale ->> 'is_installment')::boolean, false),
      coalesce((v_sale ->> 'installment_count')::integer, 1),
      coalesce((v_sale ->> 'adds_to_credit_usage')::boolean, false),
      v_ref,
      coalesce((v_sale ->> 'created_at')::timestamptz, now())
    );

    insert into public.credit_sale_items
      (credit_sale_id, product_id, quantity, unit_price, total_price, created_at)
    select v_id,
      p.id,
      (l.value ->> 'quantity')::integer,
      (l.value ->> 'unit_price')::numeric,
      (l.value ->> 'total_price')::numeric,
      coalesce((l.value ->> 'created_at')::timestamptz, now())
    from jsonb_array_elements(coalesce(v_sale -> 'credit_sale_items', '[]'::jsonb)) as l
    left join public.products p
      on p.id = (l.value ->> 'product_id')::uuid and p.store_id = p_store_id;

    -- The file's instalments replace the ones the sale's own rules made, open at first so the
    -- payments below settle them as they did when they were received.
    if jsonb_array_length(coalesce(v_sale -> 'credit_sale_payments', '[]'::jsonb)) > 0 then
      delete from public.credit_sale_payments where credit_sale_id = v_id;
      insert into public.credit_sale_payments
        (credit_sale_id, store_id, installment_number, amount, due_date, created_at)
      select v_id, p_store_id,
        (i.value ->> 'installment_number')::integer,
        (i.value ->> 'amount')::numeric,
        (i.value ->> 'due_date')::date,
        coalesce((i.value ->> 'created_at')::timestamptz, now())
      from jsonb_array_elements(v_sale -> 'credit_sale_payments') as i;
    end if;

    insert into public.credit_payments
      (store_id, credit_sale_id, customer_id, amount, payment_method, payment_reference, notes,
       allocated_to_principal, allocated_to_interest, allocated_to_fees, created_at)
    select p_store_id, v_id, v_customer,
      (p.value ->> 'amount')::numeric,
      coalesce(p.value ->> 'payment_method', 'cash'),
      p.value ->> 'payment_reference',
      p.value ->> 'notes',
      coalesce((p.value ->> 'allocated_to_principal')::numeric, 0),
      coalesce((p.value ->> 'allocated_to_interest')::numeric, 0),
      coalesce((p.value ->> 'allocated_to_fees')::numeric, 0),
      coalesce((p.value ->> 'created_at')::timestamptz, now())
    from jsonb_array_elements(coalesce(v_sale -> 'credit_payments', '[]'::jsonb))
      with ordinality as p (value, n)
    order by coalesce((p.value ->> 'created_at')::timestamptz, now()), p.n;

    update public.credit_sale_payments cp
    set amount_paid = coalesce((i.value ->> 'amount_paid')::numeric, 0),
        status = coalesce(i.value ->> 'status', 'pending'),
        payment_date = (i.value ->> 'payment_date')::timestamptz,
        late_fee_applied = coalesce((i.value ->> 'late_fee_applied')::numeric, 0)
    from jsonb_array_elements(coalesce(v_sale -> 'credit_sale_payments', '[]'::jsonb)) as i
    where cp.credit_sale_id = v_id
      and cp.installment_number = (i.value ->> 'installment_number')::integer;

    update public.credit_sales
    set amount_paid = coalesce((v_sale ->> 'amount_paid')::numeric, amount_paid),
        balance_remaining = coalesce((v_sale ->> 'balance_remaining')::numeric, balance_remaining),
        late_fees_accrued = coalesce((v_sale ->> 'late_fees_accrued')::numeric, late_fees_accrued),
        status = coalesce(v_sale ->> 'status', status),
        next_payment_date = (v_sale ->> 'next_payment_date')::date,
        next_payment_amount = (v_sale ->> 'next_payment_amount')::numeric
    where id = v_id;

    if v_has_profile then
      update public.customer_credit_profiles
      set current_credit_used = v_used, total_credit_given = v_given
      where store_id = p_store_id and customer_id = v_customer;
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

revoke execute on function public.restore_credit_sales(uuid, jsonb) from public, anon;
grant execute on function public.restore_credit_sales(uuid, jsonb) to authenticated;
