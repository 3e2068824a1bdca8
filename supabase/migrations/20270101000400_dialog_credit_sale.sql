-- record_dialog_credit_sale: a credit sale in the dialog's shape (total, days, schedule as
-- JSON text, no term, no transaction, no credit usage) and its lines, in one transaction.
-- A line that fails leaves no sale behind, and a repeated client_ref returns the sale its
-- first call wrote, so a retry after a lost answer adds no second debt.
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
  if auth.uid() is null or not public.owns_store(p_store_id) then
    raise exception 'new row violates row-level security policy for table "credit_sales"'
      using errcode = '42501';
  end if;
  if p_client_ref = '' then
    raise exception 'p_client_ref must not be empty' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'p_items must be a non-empty array of lines' using errcode = '22023';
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
    v_product := public.sale_line_product(p_store_id, v_item ->> 'product_id', false);
    insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price)
    values (
      v_sale_id,
      v_product,
      (v_item ->> 'quantity')::integer,
      (v_item ->> 'unit_price')::numeric,
      (v_item ->> 'total_price')::numeric
    );
  end loop;

  return query select * from public.credit_sales where id = v_sale_id;
end;
$$;

revoke execute on function public.record_dialog_credit_sale(uuid, uuid, numeric, text, integer, boolean, integer, text, jsonb, text)
  from public, anon, service_role;
grant execute on function public.record_dialog_credit_sale(uuid, uuid, numeric, text, integer, boolean, integer, text, jsonb, text)
  to authenticated;
