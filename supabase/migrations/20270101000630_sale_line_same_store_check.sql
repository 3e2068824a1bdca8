-- The same-store rule for sale lines, written for their two references. The shared
-- check_same_store() trigger reads the row as JSON and looks every reference up with
-- dynamic SQL, which a push pays for each line of each sale; this one does the same two
-- lookups by primary key with plans kept between calls. As before: the line's sale must
-- exist, its product (when it has one) must be in that sale's store, else 23503, and on an
-- update a reference left unchanged is not checked again.
create or replace function public.transaction_items_same_store()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_store uuid;
  v_product_store uuid;
begin
  if tg_op = 'UPDATE'
    and new.transaction_id is not distinct from old.transaction_id
    and new.product_id is not distinct from old.product_id then
    return new;
  end if;
  select t.store_id into v_store from public.transactions t where t.id = new.transaction_id;
  if v_store is null then
    raise exception 'insert or update on table "transaction_items" violates same-store rule: transaction_id % not found',
      new.transaction_id
      using errcode = '23503';
  end if;
  if new.product_id is not null
    and (tg_op = 'INSERT' or new.product_id is distinct from old.product_id) then
    -- By the id alone, the store compared after (see sale_line_product).
    select p.store_id into v_product_store from public.products p where p.id = new.product_id;
    if v_product_store is distinct from v_store then
      raise exception 'insert or update on table "transaction_items" violates same-store rule: product_id % is not in the store',
        new.product_id
        using errcode = '23503';
    end if;
  end if;
  return new;
end;
$$;

revoke execute on function public.transaction_items_same_store() from public, anon, authenticated;

drop trigger transaction_items_check_same_store on public.transaction_items;
create trigger transaction_items_check_same_store
  before insert or update on public.transaction_items
  for each row execute function public.transaction_items_same_store();
