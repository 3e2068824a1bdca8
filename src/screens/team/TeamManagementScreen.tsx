/*
 * Shows a business's team in four tabs (members, roles, invitations, activity) and lets a user
 * with the manage permission invite, edit and remove members and withdraw invitations. Changing
 * the tab rebuilds the load callback, whose effect then fetches the permissions, the user's id and
 * that tab's list. Dialog actions run through a guard that admits one at a time, while removals
 * and withdrawals first ask for confirmation. Each successful change starts a reload of the open
 * tab, so the lists come from the service and are not patched locally.
 */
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

import LoadError from '@/components/LoadError';
import ScreenHeader from '@/components/ScreenHeader';
import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import {
  teamService,
  type ActivityLogEntry,
  type PendingInvitation,
  type Role,
  type TeamMember,
} from '@/services/teamService';
import {
  memberUpdates,
  permissionStringsOf,
  roleLocked,
  screenHolds,
} from '@/services/team/teamRules';
import { alertOnFailure, type FailureNotice } from '@/utils/alertOnFailure';

import {
  EMPTY_INVITE_FORM,
  EMPTY_MEMBER_FORM,
  InviteDialog,
  MemberDialog,
  type InviteForm,
  type MemberForm,
} from './TeamDialogs';
import { ActivityRow, InvitationRow, MemberRow, RoleRow } from './TeamRows';

type Tab = 'members' | 'roles' | 'invitations' | 'activity';
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Sets the order of the tab bar. Each key also forms the label's translation key and the test id,
 * so 'roles' gives team.roles and tab-roles; renaming a key means renaming those too.
 */
const TABS: { key: Tab; icon: IconName }[] = [
  { key: 'members', icon: 'people' },
  { key: 'roles', icon: 'shield' },
  { key: 'invitations', icon: 'mail' },
  { key: 'activity', icon: 'time' },
];

/**
 * Anything can be thrown in JavaScript, so the message is read only from a real Error; a thrown
 * string or plain object yields the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error ? error.message : fallback;

export default function TeamManagement({ businessId = 'default' }: { businessId?: string }) {
  const { t } = useTranslation();
  // Shared by loading and by the dialogs' actions. While it is set, the tab's content gives way to
  // the spinner and both dialogs are told they are busy.
  const [busy, setBusy] = useState(false);
  const [activeTab, setActiveTab] = useState<Tab>('members');
  const [members, setMembers] = useState<TeamMember[]>([]);
  // Filled from two places, the roles tab and the opening of either dialog. Saving a member reads
  // it too, so it matters beyond what is on display.
  const [roles, setRoles] = useState<Role[]>([]);
  const [activity, setActivity] = useState<ActivityLogEntry[]>([]);
  const [invitations, setInvitations] = useState<PendingInvitation[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  // Stays null until the first load has fetched it; roleLocked receives it to decide whether the
  // edited member's role may change.
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  const [permissionStrings, setPermissionStrings] = useState<string[]>([]);
  const [inviteShown, setInviteShown] = useState(false);
  const [memberShown, setMemberShown] = useState(false);
  // The member as loaded, kept beside the editable form so that a save can pass both to
  // memberUpdates. A successful save clears it; cancelling only hides the dialog.
  const [selected, setSelected] = useState<TeamMember | null>(null);
  const [inviteForm, setInviteForm] = useState<InviteForm>(EMPTY_INVITE_FORM);
  const [memberForm, setMemberForm] = useState<MemberForm>(EMPTY_MEMBER_FORM);
  // A press that lands before the busy flag re-renders the button must not send twice.
  const acting = useRef(false);

  // Recomputed on every render from the permissions last loaded, so the invite, edit, remove and
  // withdraw buttons follow each reload.
  const can = (permission: string) => screenHolds(permissionStrings, permission);
  const canManage = can('team:manage');

  // Fetches only what the open tab needs. Because activeTab is a dependency, choosing another tab
  // creates a new function, and the effect that depends on it runs the fetch; the other tabs'
  // lists keep their last values meanwhile.
  const load = useCallback(async () => {
    setBusy(true);
    try {
      // The requests run one after another, so a failure here skips the user id and the list. If
      // only the list fails, the new permissions and user id have already been stored.
      setPermissionStrings(
        permissionStringsOf(await teamService.getCurrentUserPermissions(businessId)),
      );
      setCurrentUserId(await teamService.getCurrentUserId());
      // The last branch differs from the others: activity logs arrive wrapped in an object, and
      // the list is its data field.
      if (activeTab === 'members') setMembers(await teamService.getTeamMembers(businessId));
      else if (activeTab === 'roles') setRoles(await teamService.getUserRoles(businessId));
      else if (activeTab === 'invitations')
        setInvitations(await teamService.getPendingInvitations(businessId));
      else setActivity((await teamService.getActivityLogs(businessId)).data);
      // Cleared only once every request has succeeded. During a retry the old failure flag is
      // still set, but the busy check in content comes first, so the spinner shows instead of the
      // error.
      setLoadFailed(false);
    } catch (error) {
      console.error('Failed to load data:', error);
      setLoadFailed(true);
      Alert.alert(t('common.error'), t('errors.generic'));
    } finally {
      // Runs after success and failure alike; otherwise a failed load would leave the spinner
      // covering the retry button.
      setBusy(false);
    }
  }, [activeTab, businessId, t]);

  /** The dialogs offer the team's roles as they stand when opened, whichever tab was shown. */
  const loadRoles = async () => {
    // Uses its own notice and leaves loadFailed alone, so trouble fetching roles does not replace
    // the tab's list with the error view.
    await alertOnFailure(
      { log: 'Failed to load data:', title: t('common.error'), message: t('errors.generic') },
      async () => {
        setRoles(await teamService.getUserRoles(businessId));
      },
    );
  };

  // The dialog opens at once and its role list fills in when the answer arrives. The members tab
  // never loads roles itself, so without this call the picker could offer nothing but its blank
  // entry.
  const openInvite = () => {
    setInviteShown(true);
    void loadRoles();
  };

  useEffect(() => {
    // Each load shows the spinner at once; its lists arrive when the backend answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  /** A refused team action: the backend's own words where it gave them. */
  const refused = (log: string): FailureNotice => ({
    log,
    title: t('common.error'),
    // A function, not a fixed text, because the wording depends on the error that was caught.
    message: (error) => messageOf(error, t('errors.generic')),
  });

  /** Runs a dialog's action once at a time, with the busy flag set. */
  const exclusive = async (work: () => Promise<void>) => {
    // A ref changes immediately, whereas state is seen only on the next render, so a second press
    // in between is stopped here. Both dialogs share this one ref: a save cannot start while an
    // invitation is still being sent.
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    // The finally block releases the guard even if the work throws; without it one failure would
    // block every later send and save until the screen is mounted again.
    try {
      await work();
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  const sendInvitation = () => {
    // An email or role still equal to '' stops here, before the guard is taken and before any
    // request is made.
    if (!inviteForm.email || !inviteForm.roleId) {
      Alert.alert(t('common.error'), t('team.fillRequiredFields'));
      return;
    }
    void exclusive(async () => {
      await alertOnFailure(refused('Failed to invite member:'), async () => {
        await teamService.inviteTeamMember(
          inviteForm.email,
          inviteForm.roleId,
          businessId,
          inviteForm.personalMessage,
        );
        // Reached only when the service call succeeded. On a refusal the dialog stays open with
        // the typed text, ready for another attempt. Cancelling also keeps the text, as this is
        // the only place that empties the form.
        setInviteShown(false);
        setInviteForm(EMPTY_INVITE_FORM);
        // Not awaited, so the success message does not wait for the list to come back.
        void load();
        Alert.alert(t('common.success'), t('team.invitationSent'));
      });
    });
  };

  // Copies the member into the form, turning absent values into '' because the text inputs need
  // strings. A member with no phone and no role gets phone '' and roleId ''.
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
    void loadRoles();
  };

  const saveMember = () => {
    // Narrows the type for the code below, and does nothing if no member is being edited.
    if (!selected) return;
    void exclusive(async () => {
      await alertOnFailure(refused('Failed to update member:'), async () => {
        // The form goes through memberUpdates together with the original member and the loaded
        // roles, so what is sent is that function's result and not the raw form.
        await teamService.updateTeamMember(
          selected.id,
          memberUpdates(memberForm, selected, roles),
          businessId,
        );
        setMemberShown(false);
        setSelected(null);
        void load();
        Alert.alert(t('common.success'), t('team.memberUpdated'));
      });
    });
  };

  /** Asks before a destructive step; on yes, runs it, reloads and says how it went. */
  const confirmThen = (
    ask: { title: string; message: string; button: string },
    work: () => Promise<void>,
    done: string,
    logLine: string,
  ) =>
    Alert.alert(ask.title, ask.message, [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: ask.button,
        style: 'destructive',
        // Only the destructive button has a handler; cancelling just closes the question. The work
        // is awaited before the reload starts, so the new list is requested after the change has
        // been accepted.
        onPress: async () => {
          await alertOnFailure(refused(logLine), async () => {
            await work();
            void load();
            Alert.alert(t('common.success'), done);
          });
        },
      },
    ]);

  // The request is passed as a function, so nothing is sent until the user agrees. The button
  // label gives two translation keys, and i18next takes the first one that resolves.
  const confirmRemove = (member: TeamMember) =>
    confirmThen(
      {
        title: t('team.removeMember'),
        message: t('team.removeMemberConfirm', { name: member.full_name ?? '' }),
        button: t(['common.remove', 'team.remove']),
      },
      () => teamService.removeTeamMember(member.id, businessId),
      t('team.memberRemoved'),
      'Failed to remove member:',
    );

  // The question names the invitation's email address, since that is how the row identifies it to
  // the user.
  const confirmWithdraw = (invitation: PendingInvitation) =>
    confirmThen(
      {
        title: t('team.withdrawInvitation'),
        message: t('team.withdrawInvitationConfirm', { email: invitation.email }),
        button: t('team.withdraw'),
      },
      () => teamService.withdrawInvitation(invitation.id, businessId),
      t('team.invitationWithdrawn'),
      'Failed to withdraw invitation:',
    );

  // Undefined on the other tabs and for users who may not manage the team, which leaves the header
  // without a right-hand button.
  const inviteButton =
    canManage && activeTab === 'members' ? (
      <TouchableOpacity
        style={styles.inviteButton}
        onPress={openInvite}
        accessibilityRole="button"
        accessibilityLabel={t('team.inviteMember')}
        testID="invite-open"
      >
        <Ionicons name="person-add" size={20} color={Colors.white} />
      </TouchableOpacity>
    ) : undefined;

  // The order of the checks matters: busy hides everything, a failed load hides the lists, and
  // only then is the tab's own content drawn. Otherwise stale rows could appear under a tab whose
  // load had just failed.
  const content = () => {
    if (busy) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.muted}>{t('common.loading')}</Text>
        </View>
      );
    }
    if (loadFailed) {
      return (
        <LoadError
          title={t('errors.generic')}
          retryLabel={t('common.retry')}
          onRetry={() => void load()}
          testID="load-failed"
        />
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
        // An empty result gets its own notice here, while the other tabs simply draw no rows.
        if (invitations.length > 0) {
          return invitations.map((inv) => (
            <InvitationRow
              key={inv.id}
              invitation={inv}
              canManage={canManage}
              onWithdraw={confirmWithdraw}
            />
          ));
        }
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

  // Both dialogs stay in the tree and are shown by their flags. Their state lives in this
  // component, so hiding one discards nothing.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('team.teamManagement')} rightComponent={inviteButton} />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabBar}>
          {TABS.map(({ key, icon }) => {
            // Exactly one tab matches, and the same flag sets its colour, its underline and the
            // selected state announced by screen readers.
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
        roleLocked={selected !== null && roleLocked(selected, currentUserId)}
        busy={busy}
        onChange={setMemberForm}
        onClose={() => setMemberShown(false)}
        onSave={saveMember}
      />
    </View>
  );
}

/**
 * The content style's flexGrow lets a short page fill the scroll area, so the spinner and the
 * empty notice can sit in its middle.
 */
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
