-- Sale integrity: due dates and instalment days of dialog credit sales on the shop's
-- calendar day, and a credit term read by id whether or not it is still offered.

-- The shop's time zone, kept on its store; days of due dates are counted in it.
alter table public.stores
  add column if not exists time_zone text not null default 'Africa/Dar_es_Salaam';
-- An unknown zone name fails the expression, so it cannot be stored.
alter table public.stores drop constraint if exists stores_time_zone_valid;
alter table public.stores
  add constraint stores_time_zone_valid
  check ((timestamptz '2000-01-01 00:00:00+00' at time zone time_zone) is not null);

-- shop_day(store, moment): the calendar day of the moment in the store's zone (Tanzania
-- when the store is unknown), never the UTC date.
create or replace function public.shop_day(p_store_id uuid, p_at timestamptz)
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select (p_at at time zone coalesce(
    (select s.time_zone from public.stores s where s.id = p_store_id),
    'Africa/Dar_es_Salaam'))::date;
$$;

revoke execute on function public.shop_day(uuid, timestamptz) from public, anon;
grant execute on function public.shop_day(uuid, timestamptz) to authenticated, service_role;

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
        v_last_due := greatest(v_last_due, public.shop_day(new.store_id, (v_entry ->> 'dueDate')::timestamptz));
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
    public.shop_day(new.store_id, new.created_at) + new.payment_days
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
  v_start date := public.shop_day(new.store_id, new.created_at);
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
      public.shop_day(new.store_id, (e.value ->> 'dueDate')::timestamptz)
    from jsonb_array_elements(new.payment_schedule::jsonb) with ordinality as e (value, ordinality);
  else
    insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
    values (new.id, new.store_id, 1, new.total_amount, new.due_date);
  end if;

  perform public.credit_sale_refresh_next_payment(new.id);
  return null;
end;
$$;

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

