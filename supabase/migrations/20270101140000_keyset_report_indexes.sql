-- The sales report reads a store's sales and expenses of a range a page at a time in
-- (created_at, id) order, each page bounded below by the last row read. An index in that
-- order lets every page start at its own rows and stop after them, so a late page costs
-- what the first one does. It serves every read of the (store_id, created_at) indexes it
-- replaces.
create index if not exists transactions_store_created_id_idx
  on public.transactions (store_id, created_at, id);
drop index if exists public.transactions_store_created_idx;

create index if not exists expenses_store_created_id_idx
  on public.expenses (store_id, created_at, id);
drop index if exists public.expenses_store_created_idx;
