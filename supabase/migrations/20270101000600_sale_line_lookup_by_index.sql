-- A sale line's product is found through an index whatever the size of the catalogue.
--
-- The lookup used to be one query matching the id or the local id with an OR, the id
-- computed by an exception-handling cast. A plan cached while the catalogue was small
-- kept scanning every product (and ran that cast for each one) once it had grown. Now a
-- uuid is recognised by its shape, and the id and the local id are looked up apart, each
-- by equality on a unique index, (id) and (store_id, client_ref).

-- try_uuid(t): t as a uuid, or null when t is null or not a uuid. Recognises every form
-- the uuid type reads (braces, upper case, hyphens between groups of four digits), with
-- no exception handler.
create or replace function public.try_uuid(t text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when t ~* '^(\{[0-9a-f]{4}(-?[0-9a-f]{4}){7}\}|[0-9a-f]{4}(-?[0-9a-f]{4}){7})$' then t::uuid
  end;
$$;

-- sale_line_product(store, ref, by_client_ref): the store's product a sale line names, by
-- its id or, with by_client_ref, by the local id it was recorded with before its product was
-- pushed (an id match wins). Null for a line without a product; 23503 when the store has no
-- such product, so the sale waits for it and nothing is written. Each lookup is an equality
-- on all the columns of a unique index, the right plan from a page of products on;
-- sequential scans are ruled out so that a plan cached while the catalogue was a handful of
-- products cannot scan thousands later (nothing re-plans it where statistics are stale).
create or replace function public.sale_line_product(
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
  v_id uuid := public.try_uuid(p_ref);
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
