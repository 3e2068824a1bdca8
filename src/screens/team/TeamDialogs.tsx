/*
 * Renders the two pop-up forms of the team screen, one to invite a person by email and role, the
 * other to edit an existing member. Neither keeps form state of its own: the caller passes the
 * values in, and each edit goes back through onChange as a complete new form, which the caller
 * must store for the change to show. Confirming calls onSend or onSave without arguments, so the
 * caller acts on its own copy. Checking for missing input and closing after success are also left
 * to the caller.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import FormField from '@/components/FormField';
import FormSheet from '@/components/FormSheet';
import ModalActions from '@/components/ModalActions';
import { formStyles } from '@/components/formStyles';
import { Colors } from '@/constants/Colors';
import { SelectPicker } from '@/platform/selectPicker';
import type { Role } from '@/services/teamService';
import { assignableRoles } from '@/services/team/teamRules';

export interface InviteForm {
  email: string;
  /**
   * An empty string means no role is chosen yet, which is also the value of the blank first entry
   * in the invite picker.
   */
  roleId: string;
  personalMessage: string;
}

// A type, not an interface, so that it passes as the service's open-ended updates.
export type MemberForm = {
  fullName: string;
  /**
   * Shown in the dialog but not editable there.
   */
  email: string;
  phone: string;
  position: string;
  department: string;
  roleId: string;
  /**
   * The dialog's switch is on for 'active' and off for every other value, and writes back either
   * 'active' or 'inactive'.
   */
  status: string;
};

/**
 * Serves as both the starting value and the reset value. Edits spread it into a new object, so the
 * shared constant itself is not changed.
 */
export const EMPTY_INVITE_FORM: InviteForm = { email: '', roleId: '', personalMessage: '' };
export const EMPTY_MEMBER_FORM: MemberForm = {
  fullName: '',
  email: '',
  phone: '',
  position: '',
  department: '',
  roleId: '',
  status: 'active',
};

interface FormDialogProps<F> {
  visible: boolean;
  form: F;
  roles: Role[];
  busy: boolean;
  /**
   * Takes the whole form, not the one field that changed, so a handler has to spread the current
   * form first or the other fields are lost.
   */
  onChange: (form: F) => void;
  onClose: () => void;
}

/** The role chooser both dialogs show under their "Role" label. */
function RolePicker({
  items,
  roleId,
  onChoose,
  enabled = true,
  testID,
}: {
  items: { label: string; value: string }[];
  roleId: string;
  onChoose: (roleId: string) => void;
  enabled?: boolean;
  testID: string;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={formStyles.label}>{t('team.role')}</Text>
      <SelectPicker
        items={items}
        selectedValue={roleId}
        onValueChange={onChoose}
        enabled={enabled}
        accessibilityLabel={t('team.role')}
        testID={testID}
      />
    </>
  );
}

/**
 * The picker shows the role's name but reports its id, which is what the forms store.
 */
const roleItems = (roles: Role[]) => roles.map((r) => ({ label: r.name, value: r.id }));

/**
 * The role list is narrowed by assignableRoles before it is offered, and the role starts out
 * unchosen.
 */
export function InviteDialog({
  visible,
  form,
  roles,
  busy,
  onChange,
  onClose,
  onSend,
}: FormDialogProps<InviteForm> & { onSend: () => void }) {
  const { t } = useTranslation();
  // The blank entry comes first so that an untouched form, whose roleId is '', has an item to
  // match. Two assignable roles give three entries.
  const items = [{ label: t('team.selectRole'), value: '' }, ...roleItems(assignableRoles(roles))];
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title={t('team.inviteMember')}
      testID="invite-dialog"
      closeTestID="invite-close"
    >
      <FormField
        label={t('common.email')}
        value={form.email}
        onChangeText={(email) => onChange({ ...form, email })}
        placeholder={t('team.enterEmail')}
        keyboardType="email-address"
        autoCapitalize="none"
        testID="invite-email"
      />
      <RolePicker
        items={items}
        roleId={form.roleId}
        onChoose={(roleId) => onChange({ ...form, roleId })}
        testID="invite-role"
      />
      <Text
        style={formStyles.label}
      >{`${t('team.personalMessage')} (${t('common.optional')})`}</Text>
      <TextInput
        style={[formStyles.input, styles.message]}
        value={form.personalMessage}
        onChangeText={(personalMessage) => onChange({ ...form, personalMessage })}
        placeholder={t('team.enterPersonalMessage')}
        placeholderTextColor={Colors.gray[400]}
        multiline
        numberOfLines={3}
        testID="invite-message"
      />
      <ModalActions
        onCancel={onClose}
        cancelLabel={t('common.cancel')}
        onConfirm={onSend}
        confirmLabel={t('team.sendInvitation')}
        busy={busy}
        confirmTestID="invite-send"
      />
    </FormSheet>
  );
}

/**
 * Unlike the invite form there is no blank role entry. While roles is still empty the picker has
 * no items, yet form.roleId keeps the member's role, because only a choice in the picker changes
 * it.
 */
export function MemberDialog({
  visible,
  form,
  roles,
  roleLocked,
  busy,
  onChange,
  onClose,
  onSave,
}: FormDialogProps<MemberForm> & { roleLocked: boolean; onSave: () => void }) {
  const { t } = useTranslation();
  // Drives both the switch and the word beside it, so a status such as 'inactive' gives an off
  // switch with the inactive label.
  const active = form.status === 'active';
  // A fixed role shows as it stands; otherwise the member may be given any role but the owner's.
  const offered = roleLocked ? roles.filter((r) => r.id === form.roleId) : assignableRoles(roles);
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title={t('team.editMember')}
      testID="member-dialog"
      closeTestID="member-close"
    >
      <FormField
        label={t('common.name')}
        value={form.fullName}
        onChangeText={(fullName) => onChange({ ...form, fullName })}
        placeholder={t('team.enterFullName')}
        testID="member-name"
      />
      <FormField
        label={t('common.email')}
        value={form.email}
        editable={false}
        style={styles.readOnly}
        testID="member-email"
      />
      <RolePicker
        items={roleItems(offered)}
        roleId={form.roleId}
        onChoose={(roleId) => onChange({ ...form, roleId })}
        enabled={!roleLocked}
        testID="member-role"
      />
      <Text style={formStyles.label}>{t('team.status')}</Text>
      <View style={styles.statusRow}>
        <Text style={styles.statusText}>{active ? t('common.active') : t('common.inactive')}</Text>
        <Switch
          value={active}
          onValueChange={(on) => onChange({ ...form, status: on ? 'active' : 'inactive' })}
          testID="member-status"
        />
      </View>
      <ModalActions
        onCancel={onClose}
        cancelLabel={t('common.cancel')}
        onConfirm={onSave}
        confirmLabel={t('common.update')}
        busy={busy}
        confirmTestID="member-save"
      />
    </FormSheet>
  );
}

/**
 * The top alignment makes Android start multi-line text at the top of the tall message box instead
 * of its middle.
 */
const styles = StyleSheet.create({
  message: { minHeight: 80, textAlignVertical: 'top' },
  readOnly: { backgroundColor: Colors.gray[100], color: Colors.gray[500] },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusText: { fontSize: 16, color: Colors.text },
});
