/*
 * Shows the main settings page and connects its rows to the profile, stock alert, biometric,
 * export, update and sign-out services. Each time the screen gains focus it loads the profile and
 * the settings together; the profile also fills a separate edit form, which the dialog changes and
 * a save merges back. Switches differ in how they take effect: some change local state alone, the
 * low-stock switch also writes to its service, and the biometric switch moves only after its
 * service has answered. Sign-out asks for confirmation and runs a shared ordered flow before the
 * login page replaces this screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import type { IconName } from '@/components/AnimatedTextInput';
import LanguageSelector from '@/components/LanguageSelector';
import ScreenHeader from '@/components/ScreenHeader';
import { APP_VERSION } from '@/constants';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { useAuth } from '@/lib/auth';
import { Alert } from '@/platform/alert';
import { confirmDataLossAlert, signOutInOrder } from '@/services/signOutFlow';
import { biometricService } from '@/services/biometricService';
import { dataExportService } from '@/services/dataExportService';
import { lowStockAlertService } from '@/services/lowStockAlertService';
import { profileService, type ProfileChanges, type UserProfile } from '@/services/profileService';
import { UpdateService } from '@/services/updateService';
import { alertOnFailure } from '@/utils/alertOnFailure';

import EditProfileDialog from './EditProfileDialog';
import { ControlRow, LinkRow, SettingsGroup, SwitchRow } from './SettingsRows';
import {
  DEFAULT_SETTINGS,
  settingsAfterLoad,
  type DataField,
  type NotificationField,
  type SecurityField,
} from './settingsRules';

/**
 * What the edit dialog holds until a profile has loaded.
 */
const EMPTY_FORM: ProfileChanges = { fullName: '', businessName: '', phone: '', address: '' };

/**
 * Picks just the four editable fields. A full UserProfile can be passed in, and its other fields,
 * such as email, stay out of the form and so out of what saveProfile receives.
 */
const formOf = ({ fullName, businessName, phone, address }: ProfileChanges): ProfileChanges => ({
  fullName,
  businessName,
  phone,
  address,
});

/** The owner's profile, the app's preferences, data export, update check and sign-out. */
// One switch a notification setting, in the order the group shows them.
const NOTIFICATION_ROWS: {
  /**
   * Names the flag in settings.notifications. It supplies the switch's value, the field to update
   * and the React key, so a field may appear once only.
   */
  field: NotificationField;
  icon: IconName;
  /**
   * A translation key, not text: the table is built when the module loads, while t exists only
   * inside the component.
   */
  titleKey: string;
  subtitleKey: string;
  testID: string;
}[] = [
  {
    field: 'enabled',
    icon: 'notifications',
    titleKey: 'settings.pushNotifications',
    subtitleKey: 'settings.enablePushNotifications',
    testID: 'push-notifications',
  },
  {
    field: 'lowStockAlerts',
    icon: 'alert-circle',
    titleKey: 'settings.lowStockAlerts',
    subtitleKey: 'settings.getNotifiedLowStock',
    testID: 'low-stock-alerts',
  },
  {
    field: 'salesNotifications',
    icon: 'receipt',
    titleKey: 'settings.salesNotifications',
    subtitleKey: 'settings.getNotifiedSales',
    testID: 'sales-notifications',
  },
  {
    field: 'expenseReminders',
    icon: 'card',
    titleKey: 'settings.expenseReminders',
    subtitleKey: 'settings.getRemindedExpenses',
    testID: 'expense-reminders',
  },
  {
    field: 'dailyReports',
    icon: 'today',
    titleKey: 'settings.dailyReports',
    subtitleKey: 'settings.receiveDailyReports',
    testID: 'daily-reports',
  },
  {
    field: 'weeklyReports',
    icon: 'calendar',
    titleKey: 'settings.weeklyReports',
    subtitleKey: 'settings.receiveWeeklyReports',
    testID: 'weekly-reports',
  },
];

// The pages the About group lists before the version.
const ABOUT_PAGES: { icon: IconName; titleKey: string; subtitleKey: string; testID: string }[] = [
  {
    icon: 'help-circle',
    titleKey: 'settings.helpAndSupport',
    subtitleKey: 'settings.getHelpAndContact',
    testID: 'help',
  },
  {
    icon: 'shield-checkmark',
    titleKey: 'settings.privacyPolicy',
    subtitleKey: 'settings.viewPrivacyPolicy',
    testID: 'privacy',
  },
  {
    icon: 'document-text',
    titleKey: 'settings.termsOfService',
    subtitleKey: 'settings.viewTermsOfService',
    testID: 'terms',
  },
];

export default function Settings() {
  const { t } = useTranslation();
  const router = useRouter();
  const { signOut } = useAuth();
  // Starts from the defaults so that each switch has a value on the first render, before any
  // service has answered.
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);
  // Null until a load finds a profile. Until then the card shows the name "User" and updateProfile
  // returns without saving.
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Kept apart from profile, so typing in the dialog leaves the profile card unchanged until a
  // save succeeds.
  const [editForm, setEditForm] = useState<ProfileChanges>(EMPTY_FORM);
  // Loading from the first frame, so no placeholder profile shows before the load starts.
  const [busy, setBusy] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Errors are logged and not rethrown, so a failure here does not reject the Promise.all in
  // loadUserData or disturb the settings load beside it. loadSettings works the same way.
  const loadUserProfile = useCallback(async () => {
    try {
      const loaded = await profileService.loadProfile();
      // When the service has no profile to give, the present profile and form stay as they are.
      if (!loaded) return;
      setProfile(loaded);
      // The form is refilled from the same object as the card, so the two agree after each
      // successful load.
      setEditForm(formOf(loaded));
    } catch (error) {
      console.error('Error loading user profile:', error);
    }
  }, []);

  const loadSettings = useCallback(async () => {
    try {
      const alerts = await lowStockAlertService.getAlertSettings();
      // settingsAfterLoad is given only the stored low-stock flag, and its result replaces the
      // whole settings object, not just that flag.
      setSettings(settingsAfterLoad(alerts.lowStockEnabled));
    } catch (error) {
      console.error('Error loading settings:', error);
    }
  }, []);

  const loadUserData = useCallback(async () => {
    // On a later focus this does not blank the page, because the full-page spinner also requires
    // that no profile is loaded.
    setBusy(true);
    try {
      // The loads run side by side, and busy is cleared once both have settled.
      await Promise.all([loadUserProfile(), loadSettings()]);
    } catch (error) {
      console.error('Error loading user data:', error);
    } finally {
      setBusy(false);
    }
  }, [loadUserProfile, loadSettings]);

  // The callback has to be memoised: an unmemoised one would be new on each render and run the
  // effect again, and since the load sets state that would repeat without end.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped instead of returned, because the return value of an effect is taken
      // as its cleanup function.
      void loadUserData();
    }, [loadUserData]),
  );

  const [updateProfile] = useExclusiveAction(async () => {
    // Without a loaded profile there is nothing to merge the form into, so the save is ignored.
    if (!profile) return;
    setBusy(true);
    await alertOnFailure(
      { log: 'Error updating profile:', title: 'Error', message: 'Failed to update profile' },
      async () => {
        // Comes first so that a rejection skips the steps below: the card keeps its old values and
        // the dialog stays open with the entered text.
        await profileService.saveProfile(editForm);
        // Lays the form's four fields over the loaded profile. The rest, such as email, is kept,
        // and the card is up to date without another load.
        setProfile({ ...profile, ...editForm });
        setDialogOpen(false);
        Alert.alert('Success', 'Profile updated successfully');
      },
    );
    setBusy(false);
  });

  // Moves the switch at once, before any service call. The updater form builds on the latest
  // settings, so two quick toggles of different fields both survive. Passing 'dailyReports' and
  // true changes that one flag and copies the other notification flags.
  const updateNotificationSettings = async (field: NotificationField, value: boolean) => {
    setSettings((s) => ({ ...s, notifications: { ...s.notifications, [field]: value } }));
    // The low-stock flag is the one field here with a service behind it; for the others the state
    // change above is the whole effect.
    if (field !== 'lowStockAlerts') return;
    try {
      await lowStockAlertService.updateAlertSettings({ lowStockEnabled: value });
    } catch (error) {
      console.error('Error updating notification settings:', error);
    }
  };

  // Copies the other security fields, sessionTimeout included, because a state setter replaces the
  // object and does not merge.
  const setSecurity = (field: SecurityField, value: boolean) =>
    setSettings((s) => ({ ...s, security: { ...s.security, [field]: value } }));

  const updateSecuritySettings = async (field: SecurityField, value: boolean) => {
    // Other fields go straight into state. The biometric flag takes the longer path below, where
    // the state changes only after the service call has succeeded, so a refused or failed change
    // leaves the switch where it was.
    if (field !== 'biometricEnabled') {
      setSecurity(field, value);
      return;
    }
    try {
      if (!value) {
        await biometricService.disableBiometric();
        // Reached only if disableBiometric resolved; a rejection goes to the catch with the flag
        // still on.
        setSecurity(field, false);
        Alert.alert('Success', 'Biometric authentication disabled');
        return;
      }
      // There are three outcomes: success turns the switch on, requiresDeviceSetup opens the setup
      // guide in place of an error, and anything else shows the service's message, or a general
      // one when that message is missing or empty.
      const result = await biometricService.setupBiometric();
      if (result.success) {
        setSecurity(field, true);
        Alert.alert('Success', 'Biometric authentication enabled');
      } else if (result.requiresDeviceSetup) {
        biometricService.showSetupGuide();
      } else {
        Alert.alert('Error', result.error || 'Failed to enable biometric authentication');
      }
    } catch (error) {
      console.error('Error updating security settings:', error);
      Alert.alert('Error', 'Failed to update security settings');
    }
  };

  // Changes one flag in state and calls no service; the remaining data fields, such as
  // syncFrequency, are copied along.
  const updateDataSettings = (field: DataField, value: boolean) =>
    setSettings((s) => ({ ...s, data: { ...s.data, [field]: value } }));

  const handleExportData = async () => {
    await alertOnFailure(
      { log: 'Error exporting data:', title: 'Export Failed', message: 'Failed to export data' },
      async () => {
        // An export can fail in two ways. A result without success is handled here and shows its
        // own error text where there is one, while an exception leaves this callback and goes to
        // alertOnFailure.
        const result = await dataExportService.exportData({ format: 'csv', type: 'comprehensive' });
        if (result.success) {
          Alert.alert('Export Complete', 'Your data has been exported successfully');
        } else {
          Alert.alert('Export Failed', result.error || 'Unknown error occurred');
        }
      },
    );
  };

  const handleCheckForUpdates = async () => {
    await alertOnFailure(
      {
        log: 'Error checking for updates:',
        title: 'Update Check Failed',
        message: 'Could not check for updates. Please try again later.',
      },
      async () => {
        // Awaited though the result is not used, so that a rejection reaches alertOnFailure and
        // does not go unhandled.
        await UpdateService.manualUpdateCheck();
      },
    );
  };

  // The app's one sign-out order: unpushed records stop it with the
  // data-loss warning before anything is cleared.
  const signOutNow = async () => {
    try {
      // The warning and the auth sign-out are passed in as callbacks, which leaves it to the flow
      // to decide when each one runs.
      const done = await signOutInOrder({
        confirmDataLoss: confirmDataLossAlert,
        signOutOfAuth: signOut,
      });
      // A falsy result means that the flow was stopped, so the user stays on this screen.
      if (!done) return;
    } catch (error) {
      // Unlike a stopped flow, a thrown error does not return early: it is logged and control goes
      // on to the redirect below.
      console.error('Sign out error:', error);
    }
    // Uses replace and not push, so that this screen is not left in the history beneath the login
    // page.
    router.replace('/(auth)/login');
  };

  // Only the destructive button has a handler, so cancelling starts nothing.
  const handleSignOut = () =>
    Alert.alert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOutNow() },
    ]);

  const { notifications, display, security, data } = settings;
  // Prefix shared by the subtitles that show a present value; the theme row, for one, follows it
  // with ": Light".
  const current = t('settings.current');

  // Both conditions are needed. With busy alone, each return to the screen and each profile save
  // would swap the page for the spinner and unmount the open dialog; with a missing profile alone,
  // a load that found none would leave the spinner up for good.
  if (busy && !profile) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Settings" />
        <View style={styles.loading} testID="settings-loading">
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.loadingText}>{t('settings.loadingSettings')}</Text>
        </View>
      </View>
    );
  }

  // Rows such as currency and session timeout have no onPress and serve to display their value.
  // The dialog stands outside the scroll view and edits editForm, so what is typed there reaches
  // the profile card only through updateProfile.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" />
      <ScrollView contentContainerStyle={styles.body} testID="settings-scroll">
        <SettingsGroup title={t('settings.profile')}>
          <View style={styles.profile} testID="profile-card">
            <View style={styles.avatar}>
              <Ionicons name="person" size={28} color={Colors.white} />
            </View>
            <View style={styles.profileTexts}>
              <Text style={styles.name} testID="profile-name">
                {profile?.fullName || 'User'}
              </Text>
              {profile?.email ? <Text style={styles.detail}>{profile.email}</Text> : null}
              {profile?.businessName ? (
                <Text style={styles.detail} testID="profile-business">
                  {profile.businessName}
                </Text>
              ) : null}
            </View>
            <TouchableOpacity
              onPress={() => setDialogOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={t('settings.editProfile')}
              testID="edit-profile"
            >
              <Ionicons name="create-outline" size={22} color={Colors.primary} />
            </TouchableOpacity>
          </View>
        </SettingsGroup>

        <SettingsGroup title={t('settings.notifications')}>
          {NOTIFICATION_ROWS.map((row) => (
            <SwitchRow
              key={row.field}
              icon={row.icon}
              title={t(row.titleKey)}
              subtitle={t(row.subtitleKey)}
              value={notifications[row.field]}
              onChange={(v) => void updateNotificationSettings(row.field, v)}
              testID={row.testID}
            />
          ))}
          <LinkRow
            icon="notifications-outline"
            title="Payment Reminders"
            subtitle="Configure credit payment notifications"
            onPress={() => router.push('/(dashboard)/notification-settings')}
            testID="payment-reminders"
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings.display')}>
          <LinkRow
            icon="color-palette"
            title={t('settings.theme')}
            subtitle={`${current}: Light`}
            testID="theme"
          />
          <ControlRow
            icon="language"
            title={t('settings.language')}
            subtitle={t('settings.selectLanguage')}
            testID="language"
          >
            <LanguageSelector showLabel={false} />
          </ControlRow>
          <LinkRow
            icon="cash"
            title={t('settings.currency')}
            subtitle={`${current}: ${display.currency}`}
            testID="currency"
          />
          <LinkRow
            icon="calendar-outline"
            title={t('settings.dateFormat')}
            subtitle={`${current}: ${display.dateFormat}`}
            testID="date-format"
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings.security')}>
          <SwitchRow
            icon="finger-print"
            title={t('settings.biometricAuth')}
            subtitle={t('settings.useFingerprintOrFaceId')}
            value={security.biometricEnabled}
            onChange={(v) => void updateSecuritySettings('biometricEnabled', v)}
            testID="biometric"
          />
          {/* Neither text table holds this title. */}
          <SwitchRow
            icon="log-out"
            title={t('settings.autoLogout', { defaultValue: 'Auto Logout' })}
            subtitle={t('settings.autoLogoutAfterInactivity')}
            value={security.autoLogout}
            onChange={(v) => void updateSecuritySettings('autoLogout', v)}
            testID="auto-logout"
          />
          <LinkRow
            icon="time"
            title={t('settings.sessionTimeout')}
            subtitle={`${security.sessionTimeout} ${t('settings.minutes')}`}
            testID="session-timeout"
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings.dataAndSync')}>
          <SwitchRow
            icon="sync"
            title={t('settings.autoSync')}
            subtitle={t('settings.autoSyncToCloud')}
            value={data.autoSync}
            onChange={(v) => updateDataSettings('autoSync', v)}
            testID="auto-sync"
          />
          <LinkRow
            icon="refresh"
            title={t('settings.syncFrequency')}
            subtitle={`${current}: ${data.syncFrequency}`}
            testID="sync-frequency"
          />
          <SwitchRow
            icon="cloud-upload"
            title={t('settings.autoBackup')}
            subtitle={t('settings.autoBackupData')}
            value={data.autoBackup}
            onChange={(v) => updateDataSettings('autoBackup', v)}
            testID="auto-backup"
          />
          <LinkRow
            icon="download"
            title={t('settings.exportData')}
            subtitle={t('settings.exportBusinessData')}
            onPress={() => void handleExportData()}
            testID="export-data"
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings.about')}>
          {ABOUT_PAGES.map((row) => (
            <LinkRow
              key={row.testID}
              icon={row.icon}
              title={t(row.titleKey)}
              subtitle={t(row.subtitleKey)}
              testID={row.testID}
            />
          ))}
          <LinkRow
            icon="information-circle"
            title={t('settings.appVersion')}
            subtitle={APP_VERSION}
            testID="app-version"
          />
          <LinkRow
            icon="refresh-circle"
            title="Check for Updates"
            subtitle="Check for app updates and new features"
            onPress={() => void handleCheckForUpdates()}
            testID="check-updates"
          />
        </SettingsGroup>

        <TouchableOpacity
          style={styles.signOut}
          onPress={handleSignOut}
          accessibilityRole="button"
          testID="settings-sign-out"
        >
          <Ionicons name="log-out" size={20} color={Colors.danger} />
          <Text style={styles.signOutText}>{t('settings.signOut')}</Text>
        </TouchableOpacity>
      </ScrollView>

      <EditProfileDialog
        visible={dialogOpen}
        form={editForm}
        busy={busy}
        onChange={setEditForm}
        onClose={() => setDialogOpen(false)}
        onSave={() => void updateProfile()}
      />
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 28 is half its side of 56. On the sign-out button
 * marginTop overrides the general margin for that one edge, giving 28 above and 16 on the other
 * sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { paddingBottom: 40 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16, color: Colors.gray[600] },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  profileTexts: { flex: 1 },
  name: { fontSize: 18, fontWeight: '700', color: Colors.gray[900] },
  detail: { fontSize: 14, color: Colors.gray[600], marginTop: 2 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 16,
    marginTop: 28,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.danger,
    backgroundColor: Colors.white,
  },
  signOutText: { fontSize: 16, fontWeight: '700', color: Colors.danger },
});
