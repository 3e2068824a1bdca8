/*
 * Draws one card for each kind of entry in the team screen's lists: a member, a role, a pending
 * invitation or a logged activity. The rows hold no state and call no service; they turn the
 * record they are given into text and colours, mostly through the helpers in teamRules, and hand
 * button presses back to the caller with the whole record. Whether the action buttons appear
 * depends on the caller's canManage flag, and for removing a member also on the level of that
 * member's role.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Badge from '@/components/Badge';
import { Colors } from '@/constants/Colors';
import type { ActivityLogEntry, PendingInvitation, Role, TeamMember } from '@/services/teamService';
import {
  activityDescription,
  activityLook,
  initialsOf,
  memberStatusColor,
  roleLevelColor,
  tintOf,
} from '@/services/team/teamRules';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

interface MemberRowProps {
  member: TeamMember;
  /**
   * Hides the buttons altogether when false, instead of showing them disabled.
   */
  canManage: boolean;
  onEdit: (member: TeamMember) => void;
  onRemove: (member: TeamMember) => void;
}

/**
 * Missing names, emails and roles are shown as empty text, so an incomplete record still gets a
 * card. The button labels for screen readers use the full name, then the email if the name is null
 * or undefined.
 */
export function MemberRow({ member, canManage, onEdit, onRemove }: MemberRowProps) {
  // Undefined when the member has no role. The remove button needs a known level above 1: a member
  // at level 2 gets both buttons, while one at level 1 or without a role can be edited but not
  // removed.
  const level = member.role?.level;
  return (
    <View style={styles.card} testID={`member-${member.id}`}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initialsOf(member.full_name)}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{member.full_name ?? ''}</Text>
        <Text style={styles.sub}>{member.email ?? ''}</Text>
        <View style={styles.tags}>
          <Badge label={member.role?.name ?? ''} color={roleLevelColor(level)} />
          <Badge label={member.status} color={memberStatusColor(member.status)} />
        </View>
      </View>
      {canManage && (
        <View style={styles.actions}>
          <TouchableOpacity
            onPress={() => onEdit(member)}
            accessibilityRole="button"
            accessibilityLabel={`Edit ${member.full_name ?? member.email ?? ''}`}
            testID={`edit-member-${member.id}`}
            style={styles.action}
          >
            <Ionicons name="pencil" size={18} color={Colors.gray[600]} />
          </TouchableOpacity>
          {level !== undefined && level > 1 && (
            <TouchableOpacity
              onPress={() => onRemove(member)}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${member.full_name ?? member.email ?? ''}`}
              testID={`remove-member-${member.id}`}
              style={styles.action}
            >
              <Ionicons name="trash" size={18} color="#EF4444" />
            </TouchableOpacity>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * How many permission tags a role card shows before the rest are summed up as a number.
 */
const SHOWN_PERMISSIONS = 3;

/**
 * Shows the role's name, description and level, then its first few permissions. The test id uses
 * the role's name, not its id, so a renamed role changes it.
 */
export function RoleRow({ role }: { role: Role }) {
  const { t } = useTranslation();
  // Comes from the same helper as the role badge on a member's card, so a level has the same
  // colour in both places.
  const color = roleLevelColor(role.level);
  // A role without a permission list counts as having none, so the slice and the subtraction below
  // work on an empty array.
  const permissions = role.permissions ?? [];
  // Five permissions give 2, so three tags are followed by "+2" and the word for more. Two
  // permissions give -1, and the check for a positive number leaves the suffix out; exactly three
  // give 0, with the same result.
  const more = permissions.length - SHOWN_PERMISSIONS;
  return (
    <View style={[styles.card, styles.column]} testID={`role-${role.name}`}>
      <View style={styles.roleHead}>
        <View style={styles.body}>
          <Text style={styles.name}>{role.name}</Text>
          <Text style={styles.sub}>{role.description ?? ''}</Text>
        </View>
        <View style={[styles.levelBadge, { backgroundColor: color }]}>
          <Text style={styles.levelText}>{role.level}</Text>
        </View>
      </View>
      <View style={styles.tags}>
        <Text style={styles.permLabel}>{`${t('team.permissions')}:`}</Text>
        {permissions.slice(0, SHOWN_PERMISSIONS).map((p) => (
          <View key={p.id} style={styles.permTag}>
            <Text style={styles.permText}>{p.name}</Text>
          </View>
        ))}
        {more > 0 && (
          <Text style={styles.permText}>{`+${more} ${t(['common.more', 'team.more'])}`}</Text>
        )}
      </View>
    </View>
  );
}

interface InvitationRowProps {
  invitation: PendingInvitation;
  canManage: boolean;
  /**
   * Receives the whole invitation, since the caller needs the email for its question as well as
   * the id for the request.
   */
  onWithdraw: (invitation: PendingInvitation) => void;
}

/**
 * The second line joins the role's name and the expiry date, which is written in the device's
 * local format and time zone. If the invitation carries no role, the part before the dot is empty.
 * Only the date is shown, although the invitation may lapse at some hour within that day.
 */
export function InvitationRow({ invitation, canManage, onWithdraw }: InvitationRowProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.card} testID={`invitation-${invitation.id}`}>
      <View style={styles.body}>
        <Text style={styles.name}>{invitation.email}</Text>
        <Text style={styles.sub}>
          {`${invitation.roles?.name ?? ''} · ${t('team.expires', {
            date: new Date(invitation.expires_at).toLocaleDateString(),
          })}`}
        </Text>
      </View>
      {canManage && (
        <TouchableOpacity
          onPress={() => onWithdraw(invitation)}
          accessibilityRole="button"
          accessibilityLabel={`${t('team.withdrawInvitation')} ${invitation.email}`}
          testID={`withdraw-${invitation.id}`}
          style={styles.action}
        >
          <Ionicons name="close-circle" size={20} color="#EF4444" />
        </TouchableOpacity>
      )}
    </View>
  );
}

/**
 * The entry's action decides the icon and colour, while the sentence is built from the whole
 * entry. The time is shown in the device's locale and time zone.
 */
export function ActivityRow({ entry }: { entry: ActivityLogEntry }) {
  // A missing action is looked up as ''. The one colour returned serves twice, at full strength
  // for the icon and through tintOf for the circle behind it. The icon name is cast below, so the
  // compiler does not check that Ionicons has it.
  const look = activityLook(entry.action ?? '');
  return (
    <View style={styles.card} testID={`activity-${entry.id}`}>
      <View style={[styles.activityIcon, { backgroundColor: tintOf(look.color) }]}>
        <Ionicons name={look.icon as IconName} size={18} color={look.color} />
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{activityDescription(entry)}</Text>
        <Text style={styles.sub}>{new Date(entry.timestamp).toLocaleString()}</Text>
      </View>
    </View>
  );
}

/**
 * The body style's flex takes the width left over, which pushes the buttons to the card's right
 * edge. The round shapes rely on a radius of half the side, such as 22 for the 44-point avatar, so
 * the two must change together. The column style works because it comes after card in the role
 * row's style array and overrides its direction.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initials: { color: Colors.white, fontWeight: '700', fontSize: 16 },
  body: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: Colors.text },
  sub: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  actions: { flexDirection: 'row' },
  action: { padding: 8 },
  roleHead: { flexDirection: 'row', alignItems: 'center' },
  levelBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelText: { color: Colors.white, fontWeight: '700' },
  permLabel: { fontSize: 13, color: Colors.gray[600], fontWeight: '600' },
  permTag: {
    backgroundColor: Colors.gray[100],
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  permText: { fontSize: 12, color: Colors.gray[700] },
  activityIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
