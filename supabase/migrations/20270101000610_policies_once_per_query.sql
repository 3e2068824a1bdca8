-- Row-level security evaluated once per statement, not once per row.
--
-- The policies called owns_store(store_id) for every row they looked at: a function call
-- the planner cannot inline (it is SECURITY DEFINER), so a list of 50 products with their
-- stock ran it once per product and once per stock row. Now the caller's stores are a
-- sub-select over (select auth.uid()), which Postgres computes once per statement and then
-- probes per row. Who may do what is unchanged: the same rows pass the same commands.
-- Lines and reminders have no store of their own; they are checked through their parent
-- row, found by its primary key, against the same once-computed set of stores.

-- categories
alter policy categories_select on public.categories
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy categories_insert on public.categories
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy categories_update on public.categories
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- products
alter policy products_select on public.products
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy products_insert on public.products
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy products_update on public.products
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy products_delete on public.products
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- inventory
alter policy inventory_select on public.inventory
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy inventory_insert on public.inventory
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy inventory_update on public.inventory
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- customers
alter policy customers_select on public.customers
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy customers_insert on public.customers
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy customers_update on public.customers
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- transactions
alter policy transactions_select on public.transactions
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy transactions_insert on public.transactions
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy transactions_delete on public.transactions
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())) and payment_type = 'cash');

-- credit_terms
alter policy credit_terms_select on public.credit_terms
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_terms_insert on public.credit_terms
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_terms_update on public.credit_terms
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_terms_delete on public.credit_terms
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())) and is_custom);

-- customer_credit_profiles
alter policy customer_credit_profiles_select on public.customer_credit_profiles
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy customer_credit_profiles_insert on public.customer_credit_profiles
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy customer_credit_profiles_update on public.customer_credit_profiles
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- credit_sales
alter policy credit_sales_select on public.credit_sales
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_sales_insert on public.credit_sales
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_sales_update on public.credit_sales
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())))
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- credit_payments
alter policy credit_payments_select on public.credit_payments
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));
alter policy credit_payments_insert on public.credit_payments
  with check (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- credit_sale_payments
alter policy credit_sale_payments_select on public.credit_sale_payments
  using (store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid())));

-- transaction_items, through its transaction
alter policy transaction_items_select on public.transaction_items
  using (exists (
    select 1 from public.transactions t
    where t.id = transaction_id
      and t.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));
alter policy transaction_items_insert on public.transaction_items
  with check (exists (
    select 1 from public.transactions t
    where t.id = transaction_id
      and t.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));

-- credit_sale_items, through its credit sale
alter policy credit_sale_items_select on public.credit_sale_items
  using (exists (
    select 1 from public.credit_sales p
    where p.id = credit_sale_id
      and p.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));
alter policy credit_sale_items_insert on public.credit_sale_items
  with check (exists (
    select 1 from public.credit_sales p
    where p.id = credit_sale_id
      and p.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));

-- payment_reminders, through its credit sale
alter policy payment_reminders_select on public.payment_reminders
  using (exists (
    select 1 from public.credit_sales p
    where p.id = credit_sale_id
      and p.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));
alter policy payment_reminders_insert on public.payment_reminders
  with check (exists (
    select 1 from public.credit_sales p
    where p.id = credit_sale_id
      and p.store_id in (select s.id from public.stores s where s.owner_id = (select auth.uid()))
  ));
