-- Team: roles, permissions and their ties, members, invitations and the activity log.
--
-- Every shop keeps its team under the business id 'default', so every team row also carries a
-- hidden owner_id (the shop owner's user id) set here, never by the app: it keeps each shop's
-- team apart. Rights are enforced by row-level security and the guards below, whatever the
-- phone's own (cached) checks say:
--   * the managers of a team (its owner, a role of level 1-2, or a role holding team:manage)
--     manage its members and invitations and read its activity log;
--   * members read the team's roles and permissions, their own member row, and the other
--     members when their role holds team:read;
--   * nobody changes their own role, the owner's role is never changed or removed, and the
--     owner's level (1) is held only by the owner;
--   * the activity log takes inserts only as the caller, into the caller's own team, and is
--     never changed or deleted;
--   * an invitation is accepted only through accept_team_invitation, by the signed-in account
--     whose confirmed e-mail is the invited one, and joins with the role it names.
--
-- Invitation mail: the app never sends mail itself (no service key, no mail relay in the app).
-- send_team_invitation() lets a manager of the team have one invitation mailed, once, to the
-- invited address only (a single plain address, at most 20 a day per team), in a fixed wording
-- with a personal message of at most 500 characters. It queues the mail
-- in private.outbound_mail, which no API role can reach, and signals 'outbound_mail'. The local
-- stand-in delivers the queue to its outbox on that signal; on a hosted project a Database
-- Webhook on inserts into private.outbound_mail calls an Edge Function that sends the row through
-- the project's SMTP and deletes it.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.roles (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  business_id text not null default 'default',
  name text not null,
  description text,
  level integer not null check (level between 1 and 5),
  permissions jsonb not null default '[]',
  "isSystemRole" boolean not null default false,
  created_at timestamptz not null default now(),
  unique (owner_id, business_id, name)
);

create table public.permissions (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  business_id text not null default 'default',
  name text,
  description text,
  module text,
  action text check (action in ('read', 'create', 'update', 'delete', 'manage')),
  resource text,
  created_at timestamptz not null default now(),
  unique (owner_id, business_id, module, action, resource)
);

-- Backend-only junction: which permissions a role holds.
create table public.role_permissions (
  role_id uuid not null references public.roles (id) on delete cascade,
  permission_id uuid not null references public.permissions (id) on delete cascade,
  owner_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (role_id, permission_id)
);
create index role_permissions_permission_id on public.role_permissions (permission_id);
create index role_permissions_owner_id on public.role_permissions (owner_id);

create table public.team_members (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  business_id text not null default 'default',
  user_id uuid,
  email text,
  full_name text,
  role_id uuid references public.roles (id) on delete restrict,
  invited_by uuid,
  status text not null default 'active' check (status in ('active', 'inactive')),
  joined_at timestamptz,
  phone text,
  position text,
  department text,
  updated_at timestamptz not null default now(),
  unique (owner_id, business_id, user_id)
);
create unique index team_members_email on public.team_members (owner_id, business_id, lower(email))
  where email is not null;
create index team_members_user_id on public.team_members (user_id);
create index team_members_role_id on public.team_members (role_id);
create index team_members_joined on public.team_members (owner_id, business_id, joined_at desc);

create table public.team_invitations (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  business_id text not null default 'default',
  email text not null,
  role_id uuid not null references public.roles (id) on delete cascade,
  invited_by uuid,
  expires_at timestamptz not null,
  token text not null unique,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'expired')),
  mailed_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index team_invitations_pending on public.team_invitations (owner_id, business_id, lower(email))
  where status = 'pending';
create index team_invitations_role_id on public.team_invitations (role_id);
create index team_invitations_email on public.team_invitations (lower(email));

create table public.activity_logs (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  business_id text not null default 'default',
  user_id uuid,
  action text,
  resource text,
  resource_id uuid,
  details jsonb,
  "timestamp" timestamptz not null default now()
);
create index activity_logs_recent on public.activity_logs (owner_id, business_id, "timestamp" desc);
create index activity_logs_user_id on public.activity_logs (user_id);

create index roles_owner_level on public.roles (owner_id, business_id, level);
create index permissions_owner on public.permissions (owner_id, business_id);

-- Mail waiting for delivery; reachable by no API role.
create schema if not exists private;
revoke all on schema private from public;
create table private.outbound_mail (
  id uuid primary key default gen_random_uuid(),
  to_address text not null,
  subject text not null,
  body text not null,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- Helpers for the policies
-- ---------------------------------------------------------------------------

-- The policies ask "is this row's team one of the caller's teams?" as
-- `owner_id in (select <set function>)`: the set is computed once per statement, not once per
-- row, which keeps a read of a long activity log fast.

-- member_team_ids(): the teams the caller belongs to: their own, and those they are an active
-- member of.
create or replace function public.member_team_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select (select auth.uid())
  union
  select m.owner_id from public.team_members m
  where m.user_id = (select auth.uid()) and m.status = 'active';
$$;

-- team_ids_with(module, action): the teams in which the caller holds the permission: their own,
-- and those where their active member row has a role of level 1-2 or one holding the module's
-- action or 'manage'.
create or replace function public.team_ids_with(p_module text, p_action text)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select (select auth.uid())
  union
  select m.owner_id
  from public.team_members m
  join public.roles r on r.id = m.role_id
  where m.user_id = (select auth.uid()) and m.status = 'active'
    and (
      r.level <= 2
      or exists (
        select 1
        from public.role_permissions rp
        join public.permissions p on p.id = rp.permission_id
        where rp.role_id = r.id and p.module = p_module and p.action in (p_action, 'manage')
      )
    );
$$;

-- is_team_member(o): the caller is team o's owner or an active member of it.
create or replace function public.is_team_member(o uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select o in (select public.member_team_ids());
$$;

-- is_team_manager(o): the caller may manage team o's members and invitations.
create or replace function public.is_team_manager(o uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select o in (select public.team_ids_with('team', 'manage'));
$$;

-- ---------------------------------------------------------------------------
-- Owner, ties and guards
-- ---------------------------------------------------------------------------

-- role_owner(role): the team (owner) of a role, read past row-level security.
create or replace function public.role_owner(p_role_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select owner_id from public.roles where id = p_role_id;
$$;

-- team_set_owner(): BEFORE INSERT. Members, invitations and ties land in the team of the role
-- they name. Roles, permissions and log entries written by a client land in the caller's own
-- team; server-side code (seeds, accept_team_invitation) names the team itself. Security
-- invoker, so current_user tells a client's statement from server-side code.
-- The triggers are named "<table>_0_owner" so that they run before the table's other BEFORE
-- triggers (Postgres runs them in name order), which rely on owner_id.
create or replace function public.team_set_owner()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  client boolean := current_user in ('anon', 'authenticated');
begin
  if tg_table_name not in ('roles', 'permissions', 'activity_logs') then
    -- (a plpgsql AND would read new.role_id on tables that have none)
    if new.role_id is not null then
      new.owner_id := public.role_owner(new.role_id);
      return new;
    end if;
  end if;
  if client or new.owner_id is null then
    new.owner_id := auth.uid();
  end if;
  return new;
end;
$$;

create trigger roles_0_owner before insert on public.roles
  for each row execute function public.team_set_owner();
create trigger permissions_0_owner before insert on public.permissions
  for each row execute function public.team_set_owner();
create trigger role_permissions_0_owner before insert on public.role_permissions
  for each row execute function public.team_set_owner();
create trigger team_members_0_owner before insert on public.team_members
  for each row execute function public.team_set_owner();
create trigger team_invitations_0_owner before insert on public.team_invitations
  for each row execute function public.team_set_owner();
create trigger activity_logs_0_owner before insert on public.activity_logs
  for each row execute function public.team_set_owner();
create trigger activity_logs_force_user before insert on public.activity_logs
  for each row execute function public.force_caller('user_id');
create trigger team_invitations_force_inviter before insert on public.team_invitations
  for each row execute function public.force_caller('invited_by');

-- system_role_ties(level, module, action): the permissions a system role of that level holds.
create or replace function public.system_role_ties(p_level integer, p_module text, p_action text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when p_level <= 2 then true
    when p_level = 3 then not (
      (p_module = 'team' and p_action in ('create', 'manage'))
      or (p_module = 'settings' and p_action = 'manage'))
    when p_level = 4 then
      (p_module in ('products', 'sales', 'customers', 'expenses') and p_action in ('read', 'create'))
      or (p_module = 'reports' and p_action = 'read')
    else p_action = 'read'
  end;
$$;

-- team_tie_system_roles(): AFTER INSERT on permissions and roles; ties each new permission to the
-- team's system roles (or each new system role to the team's permissions) by level. Custom roles
-- get no ties.
create or replace function public.team_tie_system_roles()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'permissions' then
    insert into public.role_permissions (role_id, permission_id, owner_id)
    select r.id, new.id, new.owner_id
    from public.roles r
    where r.owner_id = new.owner_id and r.business_id = new.business_id and r."isSystemRole"
      and public.system_role_ties(r.level, new.module, new.action)
    on conflict do nothing;
  elsif new."isSystemRole" then
    insert into public.role_permissions (role_id, permission_id, owner_id)
    select new.id, p.id, new.owner_id
    from public.permissions p
    where p.owner_id = new.owner_id and p.business_id = new.business_id
      and public.system_role_ties(new.level, p.module, p.action)
    on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger permissions_tie after insert on public.permissions
  for each row execute function public.team_tie_system_roles();
create trigger roles_tie after insert on public.roles
  for each row execute function public.team_tie_system_roles();

-- role_permissions_same_team(): a tie joins a role and a permission of one team.
create or replace function public.role_permissions_same_team()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.permissions where id = new.permission_id and owner_id = new.owner_id) then
    raise exception 'the permission is not in the role''s team' using errcode = '23503';
  end if;
  return new;
end;
$$;

create trigger role_permissions_same_team before insert on public.role_permissions
  for each row execute function public.role_permissions_same_team();

-- team_members_guard(): BEFORE INSERT OR UPDATE OR DELETE on team_members.
create or replace function public.team_members_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  old_level integer;
  new_level integer;
  new_role_owner uuid;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    select level into old_level from public.roles where id = old.role_id;
  end if;

  if tg_op = 'DELETE' then
    if old_level = 1 then
      raise exception 'Cannot remove business owner' using errcode = 'P0001';
    end if;
    return old;
  end if;

  if new.role_id is not null then
    select level, owner_id into new_level, new_role_owner from public.roles where id = new.role_id;
    if new_role_owner is distinct from new.owner_id then
      raise exception 'the role is not in the member''s team' using errcode = '23503';
    end if;
  end if;

  if tg_op = 'UPDATE' and new.role_id is distinct from old.role_id then
    if old_level = 1 then
      raise exception 'Cannot change owner role' using errcode = 'P0001';
    end if;
    if me is not null and old.user_id = me then
      raise exception 'You cannot change your own role' using errcode = '42501';
    end if;
  end if;

  if new_level = 1 and new.user_id is distinct from new.owner_id then
    raise exception 'Only the business owner holds the owner role' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger team_members_guard before insert or update or delete on public.team_members
  for each row execute function public.team_members_guard();
create trigger team_members_immutable before update on public.team_members
  for each row execute function public.check_immutable('owner_id', 'user_id', 'business_id');
create trigger team_members_set_updated_at before update on public.team_members
  for each row execute function public.set_updated_at();

-- team_invitations_guard(): a new invitation is pending, expires in the future and never offers
-- the owner's level; a client may only withdraw a pending one (status 'expired'). Security
-- invoker, so that accept_team_invitation's own status changes pass.
create or replace function public.team_invitations_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if current_user in ('anon', 'authenticated')
       and new.status is distinct from old.status
       and not (old.status = 'pending' and new.status = 'expired') then
      raise exception 'An invitation can only be withdrawn while pending' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.status <> 'pending' then
    raise exception 'A new invitation is pending' using errcode = '22023';
  end if;
  if new.expires_at <= now() then
    raise exception 'An invitation must expire in the future' using errcode = '22023';
  end if;
  if (select level from public.roles where id = new.role_id and owner_id = new.owner_id) = 1 then
    raise exception 'The owner role cannot be offered' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger team_invitations_guard before insert or update on public.team_invitations
  for each row execute function public.team_invitations_guard();

-- roles_level_guard(): a role held by anyone but the owner never becomes level 1.
create or replace function public.roles_level_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.level = 1 and exists (
    select 1 from public.team_members m
    where m.role_id = new.id and m.user_id is distinct from m.owner_id
  ) then
    raise exception 'Only the business owner holds the owner role' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger roles_level_guard before update of level on public.roles
  for each row execute function public.roles_level_guard();
create trigger roles_immutable before update on public.roles
  for each row execute function public.check_immutable('owner_id', 'business_id');
create trigger permissions_immutable before update on public.permissions
  for each row execute function public.check_immutable('owner_id', 'business_id');

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.roles enable row level security;
alter table public.roles force row level security;
alter table public.permissions enable row level security;
alter table public.permissions force row level security;
alter table public.role_permissions enable row level security;
alter table public.role_permissions force row level security;
alter table public.team_members enable row level security;
alter table public.team_members force row level security;
alter table public.team_invitations enable row level security;
alter table public.team_invitations force row level security;
alter table public.activity_logs enable row level security;
alter table public.activity_logs force row level security;

create policy roles_select on public.roles for select to authenticated
  using (owner_id in (select public.member_team_ids()));
create policy roles_insert on public.roles for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy roles_update on public.roles for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy roles_delete on public.roles for delete to authenticated
  using (owner_id = (select auth.uid()));

create policy permissions_select on public.permissions for select to authenticated
  using (owner_id in (select public.member_team_ids()));
create policy permissions_insert on public.permissions for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy permissions_update on public.permissions for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy permissions_delete on public.permissions for delete to authenticated
  using (owner_id = (select auth.uid()));

create policy role_permissions_select on public.role_permissions for select to authenticated
  using (owner_id in (select public.member_team_ids()));
create policy role_permissions_insert on public.role_permissions for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy role_permissions_delete on public.role_permissions for delete to authenticated
  using (owner_id = (select auth.uid()));

create policy team_members_select on public.team_members for select to authenticated
  using (user_id = (select auth.uid()) or owner_id in (select public.team_ids_with('team', 'read')));
-- Others join by accept_team_invitation; a direct insert is only the owner's own row.
create policy team_members_insert on public.team_members for insert to authenticated
  with check (owner_id = (select auth.uid()) and user_id = (select auth.uid()));
create policy team_members_update on public.team_members for update to authenticated
  using (owner_id in (select public.team_ids_with('team', 'manage')))
  with check (owner_id in (select public.team_ids_with('team', 'manage')));
create policy team_members_delete on public.team_members for delete to authenticated
  using (owner_id in (select public.team_ids_with('team', 'manage')));

create policy team_invitations_select on public.team_invitations for select to authenticated
  using (
    owner_id in (select public.team_ids_with('team', 'manage'))
    or lower(email) = lower((select auth.jwt()) ->> 'email')
  );
create policy team_invitations_insert on public.team_invitations for insert to authenticated
  with check (owner_id in (select public.team_ids_with('team', 'manage')));
create policy team_invitations_update on public.team_invitations for update to authenticated
  using (owner_id in (select public.team_ids_with('team', 'manage')))
  with check (owner_id in (select public.team_ids_with('team', 'manage')));

create policy activity_logs_select on public.activity_logs for select to authenticated
  using (owner_id in (select public.team_ids_with('team', 'manage')));
create policy activity_logs_insert on public.activity_logs for insert to authenticated
  with check (owner_id = (select auth.uid()) and user_id = (select auth.uid()));

revoke truncate, references, trigger on public.roles, public.permissions, public.role_permissions,
  public.team_members, public.team_invitations, public.activity_logs from anon, authenticated;
revoke update on public.role_permissions from anon, authenticated;
revoke delete on public.team_invitations from anon, authenticated;
-- Invitations: clients write the invitation's own columns, and afterwards only its status.
revoke insert, update on public.team_invitations from anon, authenticated;
grant insert (email, role_id, invited_by, business_id, expires_at, token, status)
  on public.team_invitations to authenticated;
grant update (status) on public.team_invitations to authenticated;
revoke update, delete on public.activity_logs from anon, authenticated;
-- Members: managers change what the app edits; who the member is and where they came from stay.
revoke update on public.team_members from anon, authenticated;
grant update (full_name, role_id, status, phone, position, department, updated_at)
  on public.team_members to authenticated;

-- ---------------------------------------------------------------------------
-- Seeds: every shop's team
-- ---------------------------------------------------------------------------

-- seed_team(owner): the five system roles, the 29 permissions (tied by the triggers above) and
-- the owner's member row. Repeats change nothing.
create or replace function public.seed_team(p_owner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.roles (owner_id, name, description, level, permissions, "isSystemRole")
  values
    (p_owner, 'Owner', 'Full access to all business functions', 1, '[]', true),
    (p_owner, 'Admin', 'Administrative access with user management', 2, '[]', true),
    (p_owner, 'Manager', 'Management access to operations', 3, '[]', true),
    (p_owner, 'Staff', 'Standard staff access', 4, '[]', true),
    (p_owner, 'Viewer', 'Read-only access', 5, '[]', true)
  on conflict do nothing;

  insert into public.permissions (owner_id, name, module, action, resource, description)
  select p_owner, d.name, d.module, d.action, d.resource, d.action || ' ' || d.resource
  from (values
    (1, 'View Products', 'products', 'read', 'product'),
    (2, 'Create Products', 'products', 'create', 'product'),
    (3, 'Update Products', 'products', 'update', 'product'),
    (4, 'Delete Products', 'products', 'delete', 'product'),
    (5, 'Manage Products', 'products', 'manage', 'product'),
    (6, 'View Sales', 'sales', 'read', 'sale'),
    (7, 'Create Sales', 'sales', 'create', 'sale'),
    (8, 'Update Sales', 'sales', 'update', 'sale'),
    (9, 'Delete Sales', 'sales', 'delete', 'sale'),
    (10, 'Manage Sales', 'sales', 'manage', 'sale'),
    (11, 'View Expenses', 'expenses', 'read', 'expense'),
    (12, 'Create Expenses', 'expenses', 'create', 'expense'),
    (13, 'Update Expenses', 'expenses', 'update', 'expense'),
    (14, 'Delete Expenses', 'expenses', 'delete', 'expense'),
    (15, 'Manage Expenses', 'expenses', 'manage', 'expense'),
    (16, 'View Customers', 'customers', 'read', 'customer'),
    (17, 'Create Customers', 'customers', 'create', 'customer'),
    (18, 'Update Customers', 'customers', 'update', 'customer'),
    (19, 'Delete Customers', 'customers', 'delete', 'customer'),
    (20, 'Manage Customers', 'customers', 'manage', 'customer'),
    (21, 'View Reports', 'reports', 'read', 'report'),
    (22, 'Create Reports', 'reports', 'create', 'report'),
    (23, 'Export Reports', 'reports', 'manage', 'report'),
    (24, 'View Team', 'team', 'read', 'team_member'),
    (25, 'Invite Team Members', 'team', 'create', 'team_member'),
    (26, 'Manage Team', 'team', 'manage', 'team_member'),
    (27, 'View Settings', 'settings', 'read', 'settings'),
    (28, 'Update Settings', 'settings', 'update', 'settings'),
    (29, 'Manage Settings', 'settings', 'manage', 'settings')
  ) as d (n, name, module, action, resource)
  order by d.n
  on conflict do nothing;

  insert into public.team_members (owner_id, user_id, email, full_name, role_id, status, joined_at)
  select p_owner, p_owner, u.email, coalesce(u.raw_user_meta_data ->> 'full_name', ''), r.id, 'active', now()
  from public.roles r
  left join auth.users u on u.id = p_owner
  where r.owner_id = p_owner and r.business_id = 'default' and r.name = 'Owner'
  on conflict do nothing;
end;
$$;

create or replace function public.stores_seed_team()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.seed_team(new.owner_id);
  return null;
end;
$$;

create trigger stores_seed_team after insert on public.stores
  for each row execute function public.stores_seed_team();

select public.seed_team(owner_id) from public.stores;

-- ---------------------------------------------------------------------------
-- Invitations: mail and acceptance
-- ---------------------------------------------------------------------------

-- send_team_invitation(invitation, message): queues the invitation's mail to its invited address,
-- once, for a manager of its team, while it is pending and unexpired.
create or replace function public.send_team_invitation(p_invitation_id uuid, p_message text default '')
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  inv public.team_invitations;
  shop text;
  role_name text;
  note text := left(btrim(coalesce(p_message, '')), 500);
begin
  select * into inv from public.team_invitations where id = p_invitation_id for update;
  if inv.id is null or not public.is_team_manager(inv.owner_id) then
    raise exception 'Invitation not found' using errcode = 'P0001';
  end if;
  -- One plain address only (a list or header text would mail others), once per invitation.
  if inv.status <> 'pending' or inv.expires_at <= now() or inv.mailed_at is not null
     or btrim(inv.email) !~ '^[^@[:space:],;<>"]+@[^@[:space:],;<>"]+$' then
    raise exception 'Invitation cannot be sent' using errcode = 'P0001';
  end if;
  -- Any account owns a team, so a cap per team keeps invitations from serving as a mail relay.
  if (select count(*) from public.team_invitations
      where owner_id = inv.owner_id and mailed_at > now() - interval '1 day') >= 20 then
    raise exception 'Too many invitations sent today' using errcode = 'P0001';
  end if;

  select regexp_replace(name, '[[:cntrl:]]+', ' ', 'g') into shop from public.stores where owner_id = inv.owner_id;
  select name into role_name from public.roles where id = inv.role_id;

  insert into private.outbound_mail (to_address, subject, body)
  values (
    lower(btrim(inv.email)),
    'You are invited to join ' || coalesce(shop, 'a shop') || ' on Quilmarro',
    coalesce(shop, 'A shop') || ' has invited you to join its team on Quilmarro as ' || coalesce(role_name, 'a member') || '.'
      || case when note <> '' then E'\n\nMessage from the sender:\n' || note else '' end
      || E'\n\nYour invitation code: ' || inv.token
      || E'\n\nThe invitation expires on ' || to_char(inv.expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC.'
  );
  update public.team_invitations set mailed_at = now() where id = inv.id;
  perform pg_notify('outbound_mail', '');
end;
$$;

-- accept_team_invitation(token): joins the inviting team as the signed-in account, when the
-- invitation is pending, unexpired and was sent to the account's confirmed e-mail. An expired
-- invitation is marked 'expired' and no row is returned (raising would undo the mark).
create or replace function public.accept_team_invitation(p_token text)
returns setof public.team_members
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  inv public.team_invitations;
  account auth.users;
  member public.team_members;
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  select * into inv from public.team_invitations where token = p_token for update;
  if inv.id is null or inv.status <> 'pending' then
    raise exception 'Invalid or expired invitation' using errcode = 'P0001';
  end if;
  if inv.expires_at <= now() then
    update public.team_invitations set status = 'expired' where id = inv.id;
    return;
  end if;

  select * into account from auth.users where id = me;
  if account.id is null or account.email_confirmed_at is null
     or lower(btrim(account.email)) is distinct from lower(btrim(inv.email)) then
    raise exception 'Invitation was sent to a different email address' using errcode = '42501';
  end if;
  if exists (
    select 1 from public.team_members
    where owner_id = inv.owner_id and business_id = inv.business_id
      and (user_id = me or lower(email) = lower(account.email))
  ) then
    raise exception 'User is already a team member' using errcode = 'P0001';
  end if;

  insert into public.team_members
    (owner_id, business_id, user_id, email, full_name, role_id, invited_by, status, joined_at)
  values (
    inv.owner_id, inv.business_id, me, account.email,
    coalesce(account.raw_user_meta_data ->> 'full_name', ''),
    inv.role_id, inv.invited_by, 'active', now()
  )
  returning * into member;

  update public.team_invitations set status = 'accepted' where id = inv.id;
  insert into public.activity_logs (owner_id, business_id, user_id, action, resource, resource_id, details)
  values (inv.owner_id, inv.business_id, me, 'accept_invitation', 'team_member', member.id,
    jsonb_build_object('invitationId', inv.id));
  return next member;
end;
$$;

revoke execute on function public.send_team_invitation(uuid, text) from public, anon;
grant execute on function public.send_team_invitation(uuid, text) to authenticated;
revoke execute on function public.accept_team_invitation(text) from public, anon;
grant execute on function public.accept_team_invitation(text) to authenticated;

revoke execute on function public.seed_team(uuid) from public, anon, authenticated, service_role;
revoke execute on function public.stores_seed_team() from public, anon, authenticated;
revoke execute on function public.team_tie_system_roles() from public, anon, authenticated;
revoke execute on function public.role_permissions_same_team() from public, anon, authenticated;
revoke execute on function public.team_members_guard() from public, anon, authenticated;
revoke execute on function public.roles_level_guard() from public, anon, authenticated;
revoke execute on function public.team_invitations_guard() from public, anon, authenticated;
