-- One acting team per person.
--
-- Every account owns a team, so a person who accepts an invitation belongs to two. They act in
-- one at a time: the team of the shop whose invitation they accepted (their latest active
-- membership in another owner's team), otherwise their own. Every team read returns the acting
-- team's rows only, and writes and log entries land there. Rights there follow one rule, the same
-- the phone applies: the team's owner holds everything (the owner's role is level 1, held by
-- nobody else), anyone else holds what their role's permissions grant ('manage' grants every
-- action of its module).
--
-- Invitations are recorded, mailed and logged in one step by send_team_invitation(), so a mail
-- that is refused (a bad address, the daily cap) leaves nothing pending. The daily cap counts in
-- a record of its own, which deleting roles or invitations does not touch.
--
-- The policy helpers move to the private schema, which the API does not serve.

grant usage on schema private to authenticated;

-- ---------------------------------------------------------------------------
-- The policies go first: they name the helpers that are replaced below.
-- ---------------------------------------------------------------------------

drop policy roles_select on public.roles;
drop policy roles_insert on public.roles;
drop policy roles_update on public.roles;
drop policy roles_delete on public.roles;
drop policy permissions_select on public.permissions;
drop policy permissions_insert on public.permissions;
drop policy permissions_update on public.permissions;
drop policy permissions_delete on public.permissions;
drop policy role_permissions_select on public.role_permissions;
drop policy role_permissions_insert on public.role_permissions;
drop policy role_permissions_delete on public.role_permissions;
drop policy team_members_select on public.team_members;
drop policy team_members_insert on public.team_members;
drop policy team_members_update on public.team_members;
drop policy team_members_delete on public.team_members;
drop policy team_invitations_select on public.team_invitations;
drop policy team_invitations_insert on public.team_invitations;
drop policy team_invitations_update on public.team_invitations;
drop policy activity_logs_select on public.activity_logs;
drop policy activity_logs_insert on public.activity_logs;

drop function public.send_team_invitation(uuid, text);
drop function public.is_team_member(uuid);
drop function public.member_team_ids();

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- acting_team(): the team the caller acts in.
create or replace function private.acting_team()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select m.owner_id from public.team_members m
      where m.user_id = (select auth.uid()) and m.status = 'active'
        and m.owner_id <> (select auth.uid())
      order by m.joined_at desc nulls last, m.id desc
      limit 1),
    (select auth.uid()));
$$;

-- acting_team_with(module, action): the acting team when the caller holds the action there, else
-- null. Policies compare owner_id with it once per statement.
create or replace function private.acting_team_with(p_module text, p_action text)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select t.team
  from (select private.acting_team() as team) t
  where t.team = (select auth.uid())
     or exists (
       select 1
       from public.team_members m
       join public.role_permissions rp on rp.role_id = m.role_id
       join public.permissions p on p.id = rp.permission_id
       where m.owner_id = t.team and m.user_id = (select auth.uid()) and m.status = 'active'
         and p.module = p_module and p.action in (p_action, 'manage')
     );
$$;

drop function public.team_ids_with(text, text);

alter function public.is_team_manager(uuid) set schema private;
-- is_team_manager(o): the caller acts in team o and may manage its members and invitations.
create or replace function private.is_team_manager(o uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(o = private.acting_team_with('team', 'manage'), false);
$$;

alter function public.role_owner(uuid) set schema private;

-- team_set_owner(): as before, with a client's roles, permissions and log entries landing in the
-- team the client acts in (where the policies then decide whether it may write).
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
      new.owner_id := private.role_owner(new.role_id);
      return new;
    end if;
  end if;
  if client or new.owner_id is null then
    new.owner_id := private.acting_team();
  end if;
  return new;
end;
$$;

revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on function private.acting_team(), private.acting_team_with(text, text),
  private.role_owner(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Row-level security: the acting team only
-- ---------------------------------------------------------------------------

-- Roles, permissions and their ties: read by the team's members, changed by its owner while
-- acting in it.
create policy roles_select on public.roles for select to authenticated
  using (owner_id = (select private.acting_team()));
create policy roles_insert on public.roles for insert to authenticated
  with check (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));
create policy roles_update on public.roles for update to authenticated
  using (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()))
  with check (owner_id = (select auth.uid()));
create policy roles_delete on public.roles for delete to authenticated
  using (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));

create policy permissions_select on public.permissions for select to authenticated
  using (owner_id = (select private.acting_team()));
create policy permissions_insert on public.permissions for insert to authenticated
  with check (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));
create policy permissions_update on public.permissions for update to authenticated
  using (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()))
  with check (owner_id = (select auth.uid()));
create policy permissions_delete on public.permissions for delete to authenticated
  using (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));

create policy role_permissions_select on public.role_permissions for select to authenticated
  using (owner_id = (select private.acting_team()));
create policy role_permissions_insert on public.role_permissions for insert to authenticated
  with check (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));
create policy role_permissions_delete on public.role_permissions for delete to authenticated
  using (owner_id = (select auth.uid()) and owner_id = (select private.acting_team()));

create policy team_members_select on public.team_members for select to authenticated
  using (
    owner_id = (select private.acting_team())
    and (user_id = (select auth.uid()) or owner_id = (select private.acting_team_with('team', 'read')))
  );
-- Others join by accept_team_invitation; a direct insert is only the owner's own row.
create policy team_members_insert on public.team_members for insert to authenticated
  with check (owner_id = (select auth.uid()) and user_id = (select auth.uid()));
create policy team_members_update on public.team_members for update to authenticated
  using (owner_id = (select private.acting_team_with('team', 'manage')))
  with check (owner_id = (select private.acting_team_with('team', 'manage')));
create policy team_members_delete on public.team_members for delete to authenticated
  using (owner_id = (select private.acting_team_with('team', 'manage')));

-- Invitations are created by send_team_invitation only; a manager reads them and withdraws a
-- pending one (status 'expired', as team_invitations_guard allows).
create policy team_invitations_select on public.team_invitations for select to authenticated
  using (owner_id = (select private.acting_team_with('team', 'manage')));
create policy team_invitations_update on public.team_invitations for update to authenticated
  using (owner_id = (select private.acting_team_with('team', 'manage')))
  with check (owner_id = (select private.acting_team_with('team', 'manage')));
revoke insert on public.team_invitations from anon, authenticated;

-- The log: read by the acting team's managers; an entry is written as the caller, by a manager,
-- into the team acted in.
create policy activity_logs_select on public.activity_logs for select to authenticated
  using (owner_id = (select private.acting_team_with('team', 'manage')));
create policy activity_logs_insert on public.activity_logs for insert to authenticated
  with check (
    owner_id = (select private.acting_team_with('team', 'manage'))
    and user_id = (select auth.uid())
  );

-- ---------------------------------------------------------------------------
-- Invitation mail
-- ---------------------------------------------------------------------------

-- Invitations mailed per team and UTC day. Only send_team_invitation writes it; nothing deletes
-- from it, so the cap holds whatever roles or invitations are deleted.
create table private.invitation_mail_days (
  owner_id uuid not null,
  day date not null,
  sent integer not null,
  primary key (owner_id, day)
);
revoke all on private.invitation_mail_days from public, anon, authenticated;

-- mail_text(text, length): a name made safe for a plain-text mail: each run of blanks, control
-- and direction characters becomes one blank, and the text is cut to the length.
create or replace function private.mail_text(p_text text, p_length integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select left(btrim(regexp_replace(coalesce(p_text, ''),
    '[[:space:][:cntrl:]\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]+', ' ', 'g')), p_length);
$$;

-- mail_address_ok(address): one plain address a mail may go to: at most 64 characters before
-- the @ and 254 in all, and a domain name, never a literal IP address.
create or replace function private.mail_address_ok(p_address text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    a ~ '^[^@[:space:][:cntrl:],;<>"()\[\]\\]+@[^@[:space:][:cntrl:],;<>"()\[\]\\:]+$'
      and octet_length(a) <= 254
      and octet_length(split_part(a, '@', 1)) <= 64
      and split_part(a, '@', 2) ~ '^[^.]+(\.[^.]+)+$'
      and split_part(a, '@', 2) !~ '^[0-9.]+$',
    false)
  from (select btrim(p_address) as a) x;
$$;

revoke execute on function private.mail_text(text, integer), private.mail_address_ok(text)
  from public, anon, authenticated;

-- send_team_invitation(...): records an invitation of the caller's acting team, queues its mail
-- to the invited address and logs it, in one transaction: a refusal leaves nothing behind. The
-- mail is plain text in a fixed wording; names are cut to 60 characters, the personal message to
-- 500, and at most 20 invitations a day are mailed per team. It queues the mail in
-- private.outbound_mail and signals 'outbound_mail' (delivered as described in the team
-- migration).
create or replace function public.send_team_invitation(
  p_email text,
  p_role_id uuid,
  p_token text,
  p_expires_at timestamptz,
  p_message text default '',
  p_business_id text default 'default'
)
returns setof public.team_invitations
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  team uuid := private.acting_team();
  address text := lower(btrim(coalesce(p_email, '')));
  role_row public.roles;
  inv public.team_invitations;
  sent_today integer;
  shop text;
  role_name text;
  note text := left(btrim(regexp_replace(coalesce(p_message, ''),
    '[\u0001-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]+', ' ', 'g')), 500);
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if not private.is_team_manager(team) then
    raise exception 'Insufficient permissions to invite team members' using errcode = '42501';
  end if;
  select * into role_row from public.roles
  where id = p_role_id and owner_id = team and business_id = p_business_id;
  if role_row.id is null then
    raise exception 'Role not found' using errcode = 'P0001';
  end if;
  if not private.mail_address_ok(address) then
    raise exception 'Invalid email address' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.team_members
             where owner_id = team and business_id = p_business_id and lower(btrim(email)) = address) then
    raise exception 'User is already a team member' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.team_invitations
             where owner_id = team and business_id = p_business_id and status = 'pending'
               and lower(btrim(email)) = address) then
    raise exception 'Invitation already sent to this email' using errcode = 'P0001';
  end if;

  -- Two sends at once serialise on the day's row, so the count is exact.
  insert into private.invitation_mail_days as d (owner_id, day, sent)
  values (team, (now() at time zone 'UTC')::date, 1)
  on conflict (owner_id, day) do update set sent = d.sent + 1
  returning sent into sent_today;
  if sent_today > 20 then
    raise exception 'Too many invitations sent today' using errcode = 'P0001';
  end if;

  insert into public.team_invitations
    (owner_id, business_id, email, role_id, invited_by, expires_at, token, status, mailed_at)
  values (team, p_business_id, p_email, role_row.id, me, p_expires_at, p_token, 'pending', now())
  returning * into inv;

  select private.mail_text(name, 60) into shop from public.stores where owner_id = team;
  shop := coalesce(nullif(shop, ''), 'A shop');
  role_name := coalesce(nullif(private.mail_text(role_row.name, 60), ''), 'a member');
  insert into private.outbound_mail (to_address, subject, body)
  values (
    address,
    'You are invited to join ' || shop || ' on Quilmarro',
    shop || ' has invited you to join its team on Quilmarro as ' || role_name || '.'
      || case when note <> '' then E'\n\nMessage from the sender:\n' || note else '' end
      || E'\n\nYour invitation code: ' || inv.token
      || E'\n\nThe invitation expires on ' || to_char(inv.expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC.'
  );

  insert into public.activity_logs (owner_id, business_id, user_id, action, resource, resource_id, details)
  values (team, p_business_id, me, 'invite_team_member', 'team_invitation', inv.id,
    jsonb_build_object('email', p_email, 'roleId', role_row.id, 'personalMessage', coalesce(p_message, '')));
  perform pg_notify('outbound_mail', '');
  return next inv;
end;
$$;

revoke execute on function public.send_team_invitation(text, uuid, text, timestamptz, text, text)
  from public, anon;
grant execute on function public.send_team_invitation(text, uuid, text, timestamptz, text, text)
  to authenticated;
