/*
 * Renders the payment reminder settings from a static table of sections, so that one renderer
 * draws switches, option lists and action rows alike. On mount it starts two independent loads,
 * one for the stored preferences and one for the payment counts in the top bar; the page waits for
 * the preferences but not for the counts. A switch or option press goes through one update path
 * that merges the change into the current preferences, saves the whole object and then puts it
 * into state, so a control shows its new value after the save has resolved. Action presses go to a
 * separate dispatcher and leave the preferences state alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';

import ScreenHeader from '@/components/ScreenHeader';
import { Stat, StatBar } from '@/components/StatBar';
import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import { emptyPaymentStats, type PaymentStats } from '@/services/credit/creditRules';
import { notificationService } from '@/services/notificationService';
import type { NotificationPreferences } from '@/services/notifications/notificationRules';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import { alertOnFailure } from '@/utils/alertOnFailure';

/**
 * runAction treats whatever is not one of the first two keys as forceCheck, so a key added here
 * needs its own branch there; the compiler will not ask for one.
 */
type ActionKey = 'test' | 'permissions' | 'forceCheck';
/**
 * All but quietHours are read and written as a plain field of the same name in the preferences.
 * quietHours is an object whose enabled flag the switch shows, so switchValue and onSwitch handle
 * it apart.
 */
type SwitchKey =
  'enabled' | 'overdueReminders' | 'soundEnabled' | 'vibrationEnabled' | 'quietHours';
/**
 * Preferences that are overwritten whole with the value of the pressed option.
 */
type SelectKey = 'reminderDaysBefore' | 'overdueReminderInterval';

interface Option {
  label: string;
  /**
   * An array for reminderDaysBefore and a single number for overdueReminderInterval. The type does
   * not tie either shape to a key, so the option list must fit the preference it is paired with in
   * SECTIONS.
   */
  value: number | number[];
}

/**
 * The kind selects the branch in renderItem and narrows key to the matching union, so a switch row
 * cannot be declared with an action key, and options exist on select rows alone.
 */
type Item =
  | { kind: 'switch'; key: SwitchKey; label: string; description: string }
  | { kind: 'select'; key: SelectKey; label: string; description: string; options: Option[] }
  | { kind: 'action'; key: ActionKey; label: string; description: string };

/**
 * Each value is the full list of days to store, with 0 for the due day itself. The order inside an
 * array matters, because the chosen option is found by comparing JSON text: a stored [1, 3]
 * matches the third entry, while [3, 1] would match none.
 */
const ADVANCE_OPTIONS: Option[] = [
  { label: 'Same day only', value: [0] },
  { label: '1 day before', value: [1] },
  { label: '1 and 3 days before', value: [1, 3] },
  { label: '1, 3, and 7 days before', value: [1, 3, 7] },
];

/**
 * Values count days, so Weekly is 7. A stored interval that is not listed, such as 5, highlights
 * no option until one is pressed.
 */
const OVERDUE_OPTIONS: Option[] = [
  { label: 'Daily', value: 1 },
  { label: 'Every 2 days', value: 2 },
  { label: 'Every 3 days', value: 3 },
  { label: 'Weekly', value: 7 },
];

/**
 * The page in display order. Section titles serve as React keys, and so do the item keys within a
 * card, so each must stay unique in its list.
 */
const SECTIONS: { title: string; items: Item[] }[] = [
  {
    title: 'Payment Reminders',
    items: [
      {
        kind: 'switch',
        key: 'enabled',
        label: 'Enable Notifications',
        description: 'Receive notifications for upcoming and overdue payments',
      },
      {
        kind: 'select',
        key: 'reminderDaysBefore',
        label: 'Advance Reminders',
        description: 'How many days before payment due date to remind',
        options: ADVANCE_OPTIONS,
      },
    ],
  },
  {
    title: 'Overdue Payments',
    items: [
      {
        kind: 'switch',
        key: 'overdueReminders',
        label: 'Overdue Reminders',
        description: 'Send notifications for overdue payments',
      },
      {
        kind: 'select',
        key: 'overdueReminderInterval',
        label: 'Overdue Frequency',
        description: 'How often to remind about overdue payments',
        options: OVERDUE_OPTIONS,
      },
    ],
  },
  {
    title: 'Notification Style',
    items: [
      {
        kind: 'switch',
        key: 'soundEnabled',
        label: 'Sound',
        description: 'Play sound with notifications',
      },
      {
        kind: 'switch',
        key: 'vibrationEnabled',
        label: 'Vibration',
        description: 'Vibrate device with notifications',
      },
      {
        kind: 'switch',
        key: 'quietHours',
        label: 'Quiet Hours (10 PM - 8 AM)',
        description: 'Pause notifications during quiet hours',
      },
    ],
  },
  {
    title: 'Actions',
    items: [
      {
        kind: 'action',
        key: 'test',
        label: 'Send Test Notification',
        description: 'Test if notifications are working',
      },
      {
        kind: 'action',
        key: 'permissions',
        label: 'Request Permissions',
        description: 'Grant notification permissions',
      },
      {
        kind: 'action',
        key: 'forceCheck',
        label: 'Check Due Payments Now',
        description: 'Manually check for due payments',
      },
    ],
  },
];

export default function NotificationSettings() {
  // Null until a load succeeds. The render guard and updatePreferences both test for this before
  // they work with the preferences.
  const [preferences, setPreferences] = useState<NotificationPreferences | null>(null);
  // True from the first render and cleared by loadPreferences. Nothing sets it back, so saving a
  // change does not bring the placeholder back.
  const [loading, setLoading] = useState(true);
  // Starts from the empty stats, so the bar has something to draw if the counts arrive later than
  // the preferences or fail to load.
  const [stats, setStats] = useState<PaymentStats>(emptyPaymentStats);

  // Memoised with no dependencies, so its identity stays the same and the effect that lists it
  // runs on mount instead of after each render.
  const loadPreferences = useCallback(async () => {
    await alertOnFailure(
      {
        log: 'Error loading preferences:',
        title: 'Error',
        message: 'Failed to load notification settings',
      },
      async () => {
        // A rejected service call skips the setter, so preferences keep their former value.
        setPreferences(await notificationService.getNotificationPreferences());
      },
    );
    // Clearing the flag does not by itself reveal the page, because the guard before the main
    // return also wants non-null preferences.
    setLoading(false);
  }, []);

  // Used on mount and again after a forced check. It catches its own errors and keeps the previous
  // counts, so a failed refresh does not set off the error alert in handleForceCheck.
  const loadPaymentStats = useCallback(async () => {
    try {
      setStats(await paymentReminderScheduler.getPaymentStats());
    } catch (error) {
      console.error('Error loading payment stats:', error);
    }
  }, []);

  useEffect(() => {
    // Both loads set state only once their service has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPreferences();
    void loadPaymentStats();
  }, [loadPreferences, loadPaymentStats]);

  // Takes only the changed fields and saves the complete object. With { enabled: true,
  // soundEnabled: true } in state and { soundEnabled: false } passed in, next becomes { enabled:
  // true, soundEnabled: false }. The merge is shallow, so a nested value such as quietHours has to
  // be passed whole.
  const updatePreferences = async (changes: Partial<NotificationPreferences>) => {
    if (!preferences) return;
    await alertOnFailure(
      {
        log: 'Error updating preferences:',
        title: 'Error',
        message: 'Failed to update notification settings',
      },
      async () => {
        const next = { ...preferences, ...changes };
        // Saving comes before the state update: if it rejects, the setter below is skipped and the
        // control keeps showing the earlier value.
        await notificationService.setNotificationPreferences(next);
        setPreferences(next);
      },
    );
  };

  const handleTestNotification = async () => {
    try {
      await notificationService.sendTestNotification();
      // Reaching this alert means that the send call resolved, not that the device displayed
      // anything, so the text asks the user to look.
      Alert.alert('Test Sent', 'Check your notifications to see if it worked!');
    } catch {
      Alert.alert('Error', 'Failed to send test notification');
    }
  };

  const handleRequestPermissions = async () => {
    try {
      // A refusal comes back as a falsy result and gets its own alert pointing to the device
      // settings; the catch below is for a request that threw.
      const granted = await notificationService.requestPermissions();
      if (granted) Alert.alert('Success', 'Notification permissions granted!');
      else {
        Alert.alert(
          'Permissions Required',
          'Please enable notifications in your device settings to receive payment reminders.',
        );
      }
    } catch {
      Alert.alert('Error', 'Failed to request notification permissions');
    }
  };

  const handleForceCheck = async () => {
    try {
      // Shown before the work starts and not awaited, so the check runs without waiting for the OK
      // button.
      Alert.alert('Checking Payments', 'Checking for due payments and sending notifications...', [
        { text: 'OK' },
      ]);
      await paymentReminderScheduler.forceCheck();
      // Must follow the check, so that the bar shows counts read after it has finished.
      await loadPaymentStats();
    } catch {
      Alert.alert('Error', 'Failed to check payments');
    }
  };

  // The handlers catch failures of their service calls themselves, so their promises can be
  // dropped with void here.
  const runAction = (key: ActionKey) => {
    if (key === 'test') void handleTestNotification();
    else if (key === 'permissions') void handleRequestPermissions();
    else void handleForceCheck();
  };

  // Past this point preferences is non-null, which lets the helpers below read it directly. Hooks
  // have to stay above this return, because React needs the same hooks to run in the same order on
  // each render.
  if (loading || !preferences) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Loading notification settings...</Text>
      </View>
    );
  }

  // quietHours may be absent; the optional chaining then gives undefined, which Boolean turns into
  // false, so the switch shows off. A missing plain flag ends up as false in the same way.
  const switchValue = (key: SwitchKey): boolean =>
    key === 'quietHours' ? Boolean(preferences.quietHours?.enabled) : Boolean(preferences[key]);

  const onSwitch = (key: SwitchKey, value: boolean) => {
    // The present quietHours fields are spread first so that flipping enabled keeps the others;
    // the shallow merge in updatePreferences would drop them otherwise.
    if (key === 'quietHours')
      void updatePreferences({ quietHours: { ...preferences.quietHours, enabled: value } });
    else void updatePreferences({ [key]: value });
  };

  // Passed straight to map, so the root element of each branch carries item.key as its React key.
  const renderItem = (item: Item) => {
    if (item.kind === 'switch') {
      return (
        <View key={item.key} style={styles.item} testID={`setting-${item.key}`}>
          <View style={styles.itemText}>
            <Text style={styles.itemLabel}>{item.label}</Text>
            <Text style={styles.itemDescription}>{item.description}</Text>
          </View>
          <Switch
            value={switchValue(item.key)}
            onValueChange={(value) => onSwitch(item.key, value)}
            trackColor={{ false: Colors.gray[300], true: Colors.primary }}
            testID={`setting-${item.key}-switch`}
          />
        </View>
      );
    }
    if (item.kind === 'select') {
      // JSON text compares arrays by content. With === a loaded [1, 3] would never equal the [1,
      // 3] in the table, since they are different objects. Plain numbers take the same path, 7
      // becoming "7".
      const current = JSON.stringify(preferences[item.key]);
      return (
        <View key={item.key} style={styles.selectItem} testID={`setting-${item.key}`}>
          <Text style={styles.itemLabel}>{item.label}</Text>
          <Text style={styles.itemDescription}>{item.description}</Text>
          <View style={styles.options}>
            {item.options.map((option) => {
              // Drives both the highlight and the selected state given to screen readers, so the
              // two cannot disagree.
              const chosen = JSON.stringify(option.value) === current;
              return (
                <TouchableOpacity
                  key={option.label}
                  style={[styles.option, chosen && styles.optionChosen]}
                  onPress={() => void updatePreferences({ [item.key]: option.value })}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  testID={`option-${item.key}-${JSON.stringify(option.value)}`}
                >
                  <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>
                    {option.label}
                  </Text>
                </TouchableOpacity>
              );
            })}
          </View>
        </View>
      );
    }
    // Only the action kind is left here, so item.key is narrowed to what runAction accepts.
    return (
      <TouchableOpacity
        key={item.key}
        style={styles.item}
        onPress={() => runAction(item.key)}
        accessibilityRole="button"
        testID={`action-${item.key}`}
      >
        <View style={styles.itemText}>
          <Text style={styles.itemLabel}>{item.label}</Text>
          <Text style={styles.itemDescription}>{item.description}</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
      </TouchableOpacity>
    );
  };

  return (
    <View style={styles.container}>
      <ScreenHeader title="Notification Settings" />

      <StatBar>
        <Stat label="Due Today" value={stats.dueTodayCount} testID="stat-due-today" />
        <Stat label="Overdue" value={stats.overdueCount} testID="stat-overdue" alarming />
        <Stat label="Total Pending" value={stats.totalPendingPayments} testID="stat-pending" />
      </StatBar>

      <ScrollView contentContainerStyle={styles.body}>
        {SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            <View style={styles.sectionCard}>{section.items.map(renderItem)}</View>
          </View>
        ))}

        <View style={styles.info}>
          <View style={styles.infoRow}>
            <Ionicons name="information-circle" size={18} color={Colors.gray[500]} />
            <Text style={styles.infoText}>
              Notifications help you track customer payments and reduce late payments.
            </Text>
          </View>
          <View style={styles.infoRow}>
            <Ionicons name="shield-checkmark" size={18} color={Colors.gray[500]} />
            <Text style={styles.infoText}>
              Your notification preferences are stored locally on your device.
            </Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * optionChosen and optionTextChosen come after their base styles in the style arrays, and the
 * later entry wins: a chosen option gets a border of 2 in place of 1.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  loadingText: { fontSize: 16, color: Colors.gray[600] },
  body: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 14, fontWeight: 'bold', color: Colors.gray[600], marginBottom: 8 },
  sectionCard: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  selectItem: { padding: 16, borderBottomWidth: 1, borderBottomColor: Colors.gray[100] },
  itemText: { flex: 1, marginRight: 12 },
  itemLabel: { fontSize: 16, fontWeight: '500', color: Colors.gray[900] },
  itemDescription: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  options: { marginTop: 10 },
  option: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 6,
  },
  optionChosen: { borderColor: Colors.primary, borderWidth: 2 },
  optionText: { fontSize: 14, color: Colors.gray[700] },
  optionTextChosen: { color: Colors.primary, fontWeight: 'bold' },
  info: { marginTop: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  infoText: { flex: 1, fontSize: 13, color: Colors.gray[500], marginLeft: 8 },
});
