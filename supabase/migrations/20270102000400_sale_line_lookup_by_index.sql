-- A sale line's product is found through an index whatever the size of the catalogue.
--
-- The lookup used to be one query matching the id or the local id with an OR, the id
-- computed by an exception-handling cast. A plan cached while the catalogue was small
-- kept scanning every product (and ran that cast for each one) once it had grown. Now a
-- uuid is recognised by its shape, and the id and the local id are looked up apart, each
-- by equality on a unique index, (id) and (store_id, client_ref), in a plan made per call.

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
-- such product, so the sale waits for it and nothing is written. Each lookup is planned for
-- the catalogue of the moment: a plan cached for a handful of products would scan them all
-- once there are thousands (nothing re-plans it where statistics are not kept up to date).
create or replace function public.sale_line_product(
  p_store_id uuid,
  p_ref text,
  p_by_client_ref boolean default true
)
returns uuid
language plpgsql
stable
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_id uuid := public.try_uuid(p_ref);
  v_product uuid;
begin
  if p_ref is null then
    return null;
  end if;
  if v_id is not null then
    select p.id into v_product
    from public.products p
    where p.id = v_id and p.store_id = p_store_id;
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
