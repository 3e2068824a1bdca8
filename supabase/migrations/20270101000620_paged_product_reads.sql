-- The pull reads a store's products a page at a time in (created_at, id) order: an index in
-- that order lets a page read its own rows instead of sorting the whole catalogue for each.
create index if not exists products_store_created_id_idx on public.products (store_id, created_at, id);
