/*
 * Renders a full-screen form for the owner's profile from a table of field descriptions. The form
 * is controlled: the parent owns the values, each keystroke sends a whole new form up through
 * `onChange`, and the new text shows once the parent passes it back as `form`. Saving and closing
 * are callbacks as well, so nothing is stored or validated here beyond the length limit on each
 * input.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import FormField from '@/components/FormField';
import { Colors } from '@/constants/Colors';
import type { ProfileChanges } from '@/services/profileService';

import { PROFILE_MAX_LENGTH } from './settingsRules';

interface Props {
  visible: boolean;
  form: ProfileChanges;
  /**
   * While true, Save is disabled and dimmed and shows the loading text, which stops a second press
   * during a running save.
   */
  busy: boolean;
  /**
   * Gets the complete form with one field replaced, not a partial change, so the parent can store
   * it as it is.
   */
  onChange: (form: ProfileChanges) => void;
  /**
   * Called by the close button and by the Android back button.
   */
  onClose: () => void;
  /**
   * Takes no values; the parent saves the form it already holds.
   */
  onSave: () => void;
}

/**
 * The array order is the order on screen. Each `field` also picks the value, the length limit and
 * the test id, so a new entry needs a matching key in `PROFILE_MAX_LENGTH`.
 */
const FIELDS: {
  field: keyof ProfileChanges;
  /**
   * A translation key resolved at render time, unlike the placeholder, which is shown as written.
   */
  label: string;
  placeholder: string;
  /**
   * Chooses the phone keypad; it does not check what is typed.
   */
  phone?: boolean;
  multiline?: boolean;
}[] = [
  { field: 'fullName', label: 'settings.fullName', placeholder: 'Enter your full name' },
  {
    field: 'businessName',
    label: 'settings.businessName',
    placeholder: 'Enter your business name',
  },
  {
    field: 'phone',
    label: 'settings.phoneNumber',
    placeholder: 'Enter your phone number',
    phone: true,
  },
  {
    field: 'address',
    label: 'settings.address',
    placeholder: 'Enter your address',
    multiline: true,
  },
];

/** The full-screen sheet that edits the owner's name, business, phone and address. */
export default function EditProfileDialog({
  visible,
  form,
  busy,
  onChange,
  onClose,
  onSave,
}: Props) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="edit-profile-dialog">
        <View style={styles.header}>
          <TouchableOpacity
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="edit-profile-close"
          >
            <Ionicons name="close" size={24} color={Colors.gray[700]} />
          </TouchableOpacity>
          <Text style={styles.title}>{t('settings.editProfile')}</Text>
          <TouchableOpacity
            onPress={onSave}
            disabled={busy}
            style={busy && styles.dimmed}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            testID="edit-profile-save"
          >
            <Text style={styles.save}>{busy ? t('common.loading') : t('common.save')}</Text>
          </TouchableOpacity>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {FIELDS.map(({ field, label, placeholder, phone, multiline }) => (
            <FormField
              key={field}
              label={t(label)}
              value={form[field]}
              onChangeText={(text) => onChange({ ...form, [field]: text })}
              maxLength={PROFILE_MAX_LENGTH[field]}
              placeholder={placeholder}
              keyboardType={phone ? 'phone-pad' : 'default'}
              multiline={multiline}
              numberOfLines={multiline ? 3 : 1}
              style={multiline && styles.multiline}
              testID={`profile-${field}`}
            />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `textAlignVertical` matters on Android, where a tall multiline input would otherwise centre its
 * text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  title: { fontSize: 18, fontWeight: '700', color: Colors.gray[900] },
  save: { fontSize: 16, fontWeight: '700', color: Colors.primary },
  dimmed: { opacity: 0.5 },
  body: { padding: 20, paddingBottom: 40 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});
