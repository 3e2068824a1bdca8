import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import ScreenHeader from '@/components/ScreenHeader';
import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import {
  teamService,
  type ActivityLogEntry,
  type Role,
  type TeamMember,
} from '@/services/teamService';
import { permissionStringsOf, screenHolds } from '@/services/team/teamRules';

import {
  EMPTY_INVITE_FORM,
  EMPTY_MEMBER_FORM,
  InviteDialog,
  MemberDialog,
  type InviteForm,
  type MemberForm,
} from './TeamDialogs';
import { ActivityRow, MemberRow, RoleRow } from './TeamRows';

type Tab = 'members' | 'roles' | 'invitations' | 'activity';
type IconName = React.ComponentProps<typeof Ionicons>['name'];

const TABS: { key: Tab; icon: IconName }[] = [
  { key: 'members', icon: 'people' },
  { key: 'roles', icon: 'shield' },
  { key: 'invitations', icon: 'mail' },
  { key: 'activity', icon: 'time' },
];

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error ? error.message : fallback;

export default function TeamManagement({ businessId = 'default' }: { businessId?: string }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [activeTab, setActiveTab] = useState<Tab>('members');
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [roles, setRoles] = useState<Role[]>([]);
  const [activity, setActivity] = useState<ActivityLogEntry[]>([]);
  const [permissionStrings, setPermissionStrings] = useState<string[]>([]);
  const [inviteShown, setInviteShown] = useState(false);
  const [memberShown, setMemberShown] = useState(false);
  const [selected, setSelected] = useState<TeamMember | null>(null);
  const [inviteForm, setInviteForm] = useState<InviteForm>(EMPTY_INVITE_FORM);
  const [memberForm, setMemberForm] = useState<MemberForm>(EMPTY_MEMBER_FORM);
  // A press that lands before the busy flag re-renders the button must not send twice.
  const acting = useRef(false);

  const can = (permission: string) => screenHolds(permissionStrings, permission);
  const canManage = can('team:manage');

  const load = useCallback(async () => {
    setBusy(true);
    try {
      setPermissionStrings(
        permissionStringsOf(await teamService.getCurrentUserPermissions(businessId)),
      );
      if (activeTab === 'members') setMembers(await teamService.getTeamMembers(businessId));
      else if (activeTab === 'roles') setRoles(await teamService.getUserRoles(businessId));
      else if (activeTab === 'activity')
        setActivity((await teamService.getActivityLogs(businessId)).data);
    } catch (error) {
      console.error('Failed to load data:', error);
      Alert.alert(t('common.error'), t('errors.generic'));
    } finally {
      setBusy(false);
    }
  }, [activeTab, businessId, t]);

  useEffect(() => {
    // Each load shows the spinner at once; its lists arrive when the backend answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  /** Runs a dialog's action once at a time, with the busy flag set. */
  const exclusive = async (work: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  const sendInvitation = () => {
    if (!inviteForm.email || !inviteForm.roleId) {
      Alert.alert(t('common.error'), t('team.fillRequiredFields'));
      return;
    }
    void exclusive(async () => {
      try {
        await teamService.inviteTeamMember(
          inviteForm.email,
          inviteForm.roleId,
          businessId,
          inviteForm.personalMessage,
        );
        setInviteShown(false);
        setInviteForm(EMPTY_INVITE_FORM);
        void load();
        Alert.alert(t('common.success'), t('team.invitationSent'));
      } catch (error) {
        console.error('Failed to invite member:', error);
        Alert.alert(t('common.error'), messageOf(error, t('errors.generic')));
      }
    });
  };

  const openMember = (member: TeamMember) => {
    setSelected(member);
    setMemberForm({
      fullName: member.full_name ?? '',
      email: member.email ?? '',
      phone: member.phone ?? '',
      position: member.position ?? '',
      department: member.department ?? '',
      roleId: member.role?.id ?? '',
      status: member.status,
    });
    setMemberShown(true);
  };

  const saveMember = () => {
    if (!selected) return;
    void exclusive(async () => {
      try {
        const role = roles.find((r) => r.id === memberForm.roleId);
        await teamService.updateTeamMember(
          selected.id,
          { ...memberForm, ...(role ? { role } : {}) },
          businessId,
        );
        setMemberShown(false);
        setSelected(null);
        void load();
        Alert.alert(t('common.success'), t('team.memberUpdated'));
      } catch (error) {
        console.error('Failed to update member:', error);
        Alert.alert(t('common.error'), messageOf(error, t('errors.generic')));
      }
    });
  };

  const removeMember = async (member: TeamMember) => {
    try {
      await teamService.removeTeamMember(member.id, businessId);
      void load();
      Alert.alert(t('common.success'), t('team.memberRemoved'));
    } catch (error) {
      console.error('Failed to remove member:', error);
      Alert.alert(t('common.error'), messageOf(error, t('errors.generic')));
    }
  };

  const confirmRemove = (member: TeamMember) =>
    Alert.alert(
      t('team.removeMember'),
      t('team.removeMemberConfirm', { name: member.full_name ?? '' }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t(['common.remove', 'team.remove']),
          style: 'destructive',
          onPress: () => void removeMember(member),
        },
      ],
    );

  const inviteButton =
    canManage && activeTab === 'members' ? (
      <TouchableOpacity
        style={styles.inviteButton}
        onPress={() => setInviteShown(true)}
        accessibilityRole="button"
        accessibilityLabel={t('team.inviteMember')}
        testID="invite-open"
      >
        <Ionicons name="person-add" size={20} color={Colors.white} />
      </TouchableOpacity>
    ) : undefined;

  const content = () => {
    if (busy) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.muted}>{t('common.loading')}</Text>
        </View>
      );
    }
    switch (activeTab) {
      case 'members':
        return members.map((m) => (
          <MemberRow
            key={m.id}
            member={m}
            canManage={canManage}
            onEdit={openMember}
            onRemove={confirmRemove}
          />
        ));
      case 'roles':
        return roles.map((r) => <RoleRow key={r.id} role={r} />);
      case 'invitations':
        return (
          <View style={styles.center}>
            <Ionicons name="mail" size={64} color={Colors.gray[300]} />
            <Text style={styles.muted}>{t('team.noInvitations')}</Text>
          </View>
        );
      case 'activity':
        return activity.map((entry) => <ActivityRow key={entry.id} entry={entry} />);
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('team.teamManagement')} rightComponent={inviteButton} />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabBar}>
          {TABS.map(({ key, icon }) => {
            const active = key === activeTab;
            const color = active ? Colors.primary : '#6B7280';
            return (
              <TouchableOpacity
                key={key}
                style={[styles.tab, active && styles.activeTab]}
                onPress={() => setActiveTab(key)}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                testID={`tab-${key}`}
              >
                <Ionicons name={icon} size={18} color={color} />
                <Text style={[styles.tabText, { color }]}>{t(`team.${key}`)}</Text>
              </TouchableOpacity>
            );
          })}
        </ScrollView>
      </View>
      <ScrollView contentContainerStyle={styles.content} testID={`content-${activeTab}`}>
        {content()}
      </ScrollView>
      <InviteDialog
        visible={inviteShown}
        form={inviteForm}
        roles={roles}
        busy={busy}
        onChange={setInviteForm}
        onClose={() => setInviteShown(false)}
        onSend={sendInvitation}
      />
      <MemberDialog
        visible={memberShown}
        form={memberForm}
        roles={roles}
        busy={busy}
        onChange={setMemberForm}
        onClose={() => setMemberShown(false)}
        onSave={saveMember}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  inviteButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBar: {
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  activeTab: { borderBottomWidth: 2, borderBottomColor: Colors.primary },
  tabText: { fontSize: 14, fontWeight: '600' },
  content: { padding: 16, flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  muted: { color: Colors.gray[500], fontSize: 15 },
});
