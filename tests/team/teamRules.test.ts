/*
 * Calls the team rules directly, without a backend, stored data or a running clock: a test passes
 * its inputs in and compares what comes back. The groups go from permissions and cache entries
 * through the invitation token to what the team screen shows and its dialogs offer. Many tests are
 * it.each tables, so a new case is usually one more row.
 */
import { randomBytes } from 'node:crypto';

import {
  CACHE_DURATION,
  DEFAULT_PERMISSIONS,
  activityDescription,
  activityLook,
  assignableRoles,
  checkPermissionInList,
  initialsOf,
  invitationToken,
  isFreshEntry,
  memberStatusColor,
  memberUpdates,
  parseCacheEntry,
  permissionFromRole,
  roleLevelColor,
  roleLocked,
  screenHolds,
  tintOf,
} from '@/services/team/teamRules';

/**
 * The one record behind the "manage" rows; its resource decides why 'product' passes there and
 * 'sale' does not.
 */
const manageProducts = [{ module: 'products', action: 'manage', resource: 'product' }];
const viewSales = [{ module: 'sales', action: 'read', resource: 'sale' }];

describe('permission rules', () => {
  // Columns are level, records held, then the module, action and resource asked about. An
  // undefined resource leaves the resource out of the question, so viewSales passes for 'sales'
  // and 'read'.
  it.each([
    ['level 1 with no records passes anything', 1, [], 'roles', 'manage', undefined, true],
    ['a tied permission', 4, viewSales, 'sales', 'read', undefined, true],
    [
      'a tied permission does not grant another action',
      4,
      viewSales,
      'sales',
      'create',
      undefined,
      false,
    ],
    [
      '"manage" grants every action of its module',
      3,
      manageProducts,
      'products',
      'delete',
      undefined,
      true,
    ],
    ['"manage" with its own resource', 3, manageProducts, 'products', 'delete', 'product', true],
    ['"manage" with another resource', 3, manageProducts, 'products', 'delete', 'sale', false],
    [
      '"manage" does not reach another module',
      3,
      manageProducts,
      'sales',
      'read',
      undefined,
      false,
    ],
    ['level 2 is not level 1', 2, [], 'team', 'read', undefined, false],
    ['no role at all', undefined, [], 'team', 'read', undefined, false],
  ] as const)('%s', (_case, level, list, module, action, resource, want) => {
    expect(permissionFromRole(level, list, module, action, resource)).toBe(want);
    // Level 1 passes without looking at the records, so its row says nothing about the list. For
    // other levels the role adds nothing, and both functions must agree.
    if (level !== 1) expect(checkPermissionInList(list, module, action, resource)).toBe(want);
  });

  it.each([
    ['written just now', 0, 'default', 'default', true],
    ['one millisecond short of five minutes', CACHE_DURATION - 1, 'default', 'default', true],
    ['exactly five minutes old is stale', CACHE_DURATION, 'default', 'default', false],
    ['looked up for another business', 0, 'other', 'default', false],
  ])('a cache entry %s', (_case, age, entryBusiness, asked, fresh) => {
    // Time is passed in as a number: an age of CACHE_DURATION - 1 is still fresh and
    // CACHE_DURATION is not, so the window excludes its own end.
    const entry = { permissions: [], level: 1, timestamp: 1_000_000, businessId: entryBusiness };
    expect(isFreshEntry(entry, 1_000_000 + age, asked)).toBe(fresh);
  });

  // The rows are unparsable text, JSON without an object, an object without a timestamp, and
  // permissions that are not a list. A throw keeps any of them from being read as rights.
  it.each(['not json', 'null', '{"permissions":[]}', '{"timestamp":1,"permissions":"all"}'])(
    'a damaged cache text %p is refused, not trusted',
    (text) => {
      expect(() => parseCacheEntry(text)).toThrow();
    },
  );

  it('"team:manage" grants every test of the screen; role levels do not', () => {
    // Holding "manage" covers the narrower test, but "read" does not work upwards to "manage".
    expect(screenHolds(['team:manage'], 'team:create')).toBe(true);
    expect(screenHolds(['team:read'], 'team:manage')).toBe(false);
    expect(screenHolds([], 'team:manage')).toBe(false);
  });

  it('has the 29 default permissions, "Export Reports" managing reports', () => {
    expect(DEFAULT_PERMISSIONS).toHaveLength(29);
    expect(DEFAULT_PERMISSIONS[0]).toEqual({
      name: 'View Products',
      module: 'products',
      action: 'read',
      resource: 'product',
    });
    expect(DEFAULT_PERMISSIONS.find((p) => p.name === 'Export Reports')?.action).toBe('manage');
    // A Set drops repeats, so its size matches the length only when no two permissions share a
    // name.
    expect(new Set(DEFAULT_PERMISSIONS.map((p) => p.name)).size).toBe(29);
  });
});

describe('invitation token', () => {
  it('is 26 lower-case base-36 characters, drawn without bias from the random source', () => {
    // Bytes alternate 35, 255, 35 and so on. 35 is the last base-36 digit, 'z'. Whole runs of 36
    // end at 252, so folding 255 would give 255 - 252 = 3 and put a '3' in the token.
    const source = jest.fn((n: number) =>
      Uint8Array.from({ length: n }, (_, i) => (i % 2 ? 255 : 35)),
    );
    const token = invitationToken(source);
    // 255 lies past the last whole run of 36 values, so it is drawn again rather than folded.
    expect(token).toBe('z'.repeat(26));
    // Half of the bytes are thrown away, so the function has to come back to the source for more.
    expect(source.mock.calls.length).toBeGreaterThan(1);
    const real = invitationToken((n) => Uint8Array.from(randomBytes(n)));
    expect(real).toMatch(/^[0-9a-z]{26}$/);
  });
});

describe('what the team screen shows', () => {
  // Each word gives a letter, without a limit of two. Repeated and outer spaces must not count as
  // words, and a missing name gives an empty text.
  it.each([
    ['Asha Juma Mwinyi', 'AJM'],
    ['asha', 'A'],
    ['  Neema   Said ', 'NS'],
    ['', ''],
    [null, ''],
  ])('initials of %p are %p', (name, want) => {
    expect(initialsOf(name)).toBe(want);
  });

  // Level 5, a level beyond it and no level at all share the same grey.
  it.each([
    [1, '#DC2626'],
    [2, '#D97706'],
    [3, '#059669'],
    [4, '#2563EB'],
    [5, '#6B7280'],
    [7, '#6B7280'],
    [undefined, '#6B7280'],
  ])('role level %p is coloured %s', (level, color) => {
    expect(roleLevelColor(level)).toBe(color);
  });

  it.each([
    ['active', '#10B981'],
    ['inactive', '#6B7280'],
    ['pending', '#F59E0B'],
    ['suspended', '#6B7280'],
  ])('status %s is coloured %s', (status, color) => {
    expect(memberStatusColor(status)).toBe(color);
  });

  // The two digits are hexadecimal: 20 is 32 of 255, an opacity of about 13 percent.
  it('tints a tag with the alpha 20', () => {
    expect(tintOf('#DC2626')).toBe('#DC262620');
  });

  // Only the first underscore becomes a space, hence "remove team_member". The 'constructor' row
  // guards the lookup: plain objects inherit a property of that name, which must not be taken for
  // an icon entry.
  it.each([
    [
      'remove_team_member',
      'team_member',
      'remove team_member - team_member',
      'person-remove',
      '#EF4444',
    ],
    ['update_team_member', 'team_member', 'update team_member - team_member', 'pencil', '#2563EB'],
    [
      'invite_team_member',
      'team_invitation',
      'invite team_member - team_invitation',
      'person-add',
      '#10B981',
    ],
    [
      'accept_invitation',
      'team_member',
      'accept invitation - team_member',
      'checkmark-circle',
      '#059669',
    ],
    ['create_role', 'role', 'create role - role', 'shield', '#7C3AED'],
    ['constructor', 'x', 'constructor - x', 'information-circle', '#6B7280'],
  ])('activity %s on %s reads "%s"', (action, resource, text, icon, color) => {
    expect(activityDescription({ action, resource })).toBe(text);
    expect(activityLook(action)).toEqual({ icon, color });
  });
});

describe('what the member and invite dialogs offer', () => {
  const role = (id: string, level: number) => ({
    id,
    name: id,
    description: null,
    level,
    permissions: [],
  });
  // Two roles share level 2, so both must be offered; only level 1 is held back, and the order
  // stays.
  const roles = [role('owner', 1), role('admin', 2), role('deputy', 2), role('viewer', 5)];

  it('offers every role but the owner level', () => {
    expect(assignableRoles(roles).map((r) => r.id)).toEqual(['admin', 'deputy', 'viewer']);
  });

  // Two things lock the role: the member holds level 1, whoever edits, or the member is the one
  // editing. A missing role does not lock, so a manager can still give one.
  it.each([
    ['the owner, edited by itself', 'u1', 1, 'u1', true],
    ['the owner, edited by its Admin', 'u1', 1, 'u2', true],
    ['a member, edited by itself', 'u2', 2, 'u2', true],
    ['a member, edited by a manager', 'u3', 5, 'u2', false],
    ['a member without a role', 'u3', null, 'u2', false],
  ] as const)('locks the role of %s: %s', (_case, userId, level, me, locked) => {
    const member = { user_id: userId, role: level === null ? null : role('r', level) };
    expect(roleLocked(member, me)).toBe(locked);
  });

  // A role goes out only if it differs from the current one and is found in the loaded list;
  // 'gone' is not in it. The name is sent in each case.
  it.each([
    ['an unchanged role is not sent', 'owner', 'owner', undefined],
    ['a changed role is sent', 'viewer', 'admin', 'admin'],
    ['a role not loaded is not sent', 'viewer', 'gone', undefined],
  ])('%s', (_case, current, chosen, sent) => {
    const updates = memberUpdates(
      { fullName: 'Mama', roleId: chosen },
      { role: roles.find((r) => r.id === current)! },
      roles,
    );
    expect(updates.role?.id).toBe(sent);
    expect(updates.fullName).toBe('Mama');
  });
});
