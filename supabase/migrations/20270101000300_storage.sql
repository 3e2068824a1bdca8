-- Receipt photos: one public bucket. Anyone holding an object's exact name can
-- read it; nobody can list. Uploads go only into the caller's own store folder,
-- under a random folder, as <store_id>/<uuid>/receipt_<ms>.jpg.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('receipts', 'receipts', true, 5242880, '{image/jpeg}')
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- The shape is tested first, so the store id is only looked up for a
-- well-formed name (a policy's AND would not guarantee that order).
create or replace function public.receipt_path_ok(name text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if name is null
     or name !~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/receipt_[0-9]{1,15}\.jpg$' then
    return false;
  end if;
  return public.owns_store(public.try_uuid(split_part(name, '/', 1)));
end;
$$;

revoke execute on function public.receipt_path_ok(text) from public, anon;
grant execute on function public.receipt_path_ok(text) to authenticated, service_role;

drop policy if exists "receipts: upload into own store folder" on storage.objects;
create policy "receipts: upload into own store folder"
  on storage.objects
  for insert
  to authenticated
  with check (bucket_id = 'receipts' and public.receipt_path_ok(name));
