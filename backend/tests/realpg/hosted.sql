-- What a hosted project adds around the stand-in's bootstrap on a real
-- server: migrations run as `postgres`, which is not a superuser there, and
-- the API connects as `authenticator` and switches to the caller's role.
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;

-- The auth tables belong to the auth service; `postgres` may read them and
-- put triggers on them. The storage tables take its policies and seed rows.
grant usage on schema auth, storage, extensions to postgres;
grant all on all tables in schema auth to postgres;
alter table storage.objects owner to postgres;
alter table storage.buckets owner to postgres;
grant all on all functions in schema storage to postgres;

-- Objects the migrations create are the API roles' to use, under the
-- grants and policies the migrations then narrow.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- The migration history is the CLI's own: `supabase db push` creates it on its first run.
drop schema supabase_migrations cascade;
