/*
 * Shows the day's business figures, score and tips, and leads to the other screens. The figures
 * live in `useDashboardData`; this screen decides when they load: on focus, on creation, on a
 * network change and after a manual sync. Asynchronous callbacks share a mounted flag so that late
 * answers do not set state on a screen that is gone. Sign-out, exports and today's sales run
 * through alerts whose buttons start the real work, while the daily goal has an overlay of its
 * own.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import DashboardHeader from '@/components/DashboardHeader';
import { Colors } from '@/constants/Colors';
import { useAuth } from '@/lib/auth';
import { Alert } from '@/platform/alert';
import { notificationService } from '@/services/notificationService';
import { offlineStorage } from '@/services/offlineStorage';
import { reportExportService } from '@/services/reportExportService';
import { localDayRange } from '@/utils/reportFormat';

import {
  GettingStarted,
  MoneyCards,
  QuickActions,
  RecentSales,
  ScoreCard,
  SectionTitle,
  StatCards,
  Tips,
  TopProducts,
  type QuickAction,
} from './DashboardSections';
import { insightsMessage, readGoalText, salesOfUtcDay, todaysSalesMessage } from './dashboardRules';
import {
  confirmDataLossAlert,
  signOutConditions,
  signOutInOrder,
  signOutQuestion,
} from '@/services/signOutFlow';
import { alertOnFailure } from '@/utils/alertOnFailure';
import { useDashboardData } from './useDashboardData';

/**
 * Reads the text only from real `Error` objects; `onRefresh` puts its own wording in place when
 * there is none.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The signed-in start screen: the day's figures, the health score and tips, and the ways to the other screens. */
export default function Dashboard() {
  const { t } = useTranslation();
  const router = useRouter();
  const { signOut } = useAuth();
  const data = useDashboardData();
  // Taken out of `data` so that the hooks below can depend on these two functions and not on the
  // whole object.
  const { loadDashboardData, loadProfitData } = data;
  // Counts as offline until the first check or network event answers.
  const [isOnline, setIsOnline] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [showMore, setShowMore] = useState(false);
  const [goalOpen, setGoalOpen] = useState(false);
  // The goal as typed, kept apart from `data.goal` so that cancelling discards it.
  const [goalText, setGoalText] = useState('');
  // A ref and not state: callbacks created in an earlier render still read the current value, and
  // changing it causes no render.
  const mounted = useRef(true);

  // A check that fails counts as offline, so callers need no error handling of their own.
  const checkOnlineStatus = useCallback(async () => {
    const online = await offlineStorage.isOnline().catch(() => false);
    if (mounted.current) setIsOnline(online);
  }, []);

  // Every time the screen comes into view, the first time included.
  useFocusEffect(
    useCallback(() => {
      // The two run side by side. The surrounding `useCallback` is required: `useFocusEffect` runs
      // again whenever its callback changes, so an inline function would start a new load after
      // each render.
      void loadDashboardData();
      void checkOnlineStatus();
    }, [loadDashboardData, checkOnlineStatus]),
  );

  // Every network change sets the online flag and reloads the figures.
  const setupAutoSync = useCallback(
    () =>
      offlineStorage.setupAutoSync((connected) => {
        // A network change can arrive after the screen is gone, and the guard then skips both the
        // flag and the reload.
        if (!mounted.current) return;
        // Uses the value handed to the callback, so no separate online check is needed.
        setIsOnline(connected);
        void loadDashboardData();
      }),
    [loadDashboardData],
  );

  // Once per creation: a load, the network callback, then notifications.
  useEffect(() => {
    // Set again here because the cleanup sets it to false. If the effect runs a second time,
    // through changed dependencies or Strict Mode, the flag would otherwise stay false and the
    // guarded updates would be dropped.
    mounted.current = true;
    // An effect may return only a cleanup function, so the awaited steps sit in an async function
    // that is started and not waited for.
    void (async () => {
      await loadDashboardData();
      await setupAutoSync();
      // A failed set-up is only logged, and the dashboard goes on working without notifications.
      await notificationService.initialize().catch((error: unknown) => {
        console.warn('Notification service set-up failed:', error);
      });
    })();
    return () => {
      mounted.current = false;
    };
  }, [loadDashboardData, setupAutoSync]);

  // The one navigation function of the screen, given to the stat cards and to `quickActions`, so
  // neither needs the router.
  const push = useCallback((href: Href) => router.push(href), [router]);

  // The pull-to-refresh handler. Unlike the loads on focus, it synchronises the stored data first
  // and also asks for the profit figures explicitly.
  const onRefresh = async () => {
    setRefreshing(true);
    console.log('Starting manual sync...');
    try {
      // Has to finish before the reload; started together, the figures could be read from data the
      // sync had not yet updated.
      await offlineStorage.syncAll();
      console.log('Manual sync completed');
      // These three do not depend on each other, so they run in parallel. If one rejects, the
      // catch block shows the same alert as for a failed sync.
      await Promise.all([loadDashboardData(), loadProfitData(), checkOnlineStatus()]);
    } catch (error) {
      console.error('Sync error details:', error);
      Alert.alert(
        'Sync Error',
        messageOf(error) || 'Could not sync data. Please check your connection and try again.',
      );
    } finally {
      // Lowers the spinner after success and failure alike.
      setRefreshing(false);
    }
  };

  // Works in three stages: check the state of the data, ask a question worded to suit it, then
  // sign out. Nothing is changed before the user confirms.
  const handleSignOut = async () => {
    // Declared outside the `try` because the question and `signOutNow` both need it later.
    let conditions;
    try {
      conditions = await signOutConditions();
    } catch (error) {
      console.error('Error checking sign out conditions:', error);
      Alert.alert('Error', 'Failed to check data status. Please try again.');
      // Without the conditions the question cannot be worded, so sign-out stops here and the user
      // stays signed in.
      return;
    }
    // Runs from the alert's button, after `handleSignOut` has returned, and so needs its own error
    // handling. It uses the conditions as they were when the question was asked.
    const signOutNow = async () => {
      await alertOnFailure(
        {
          log: 'Sign out error:',
          title: 'Error',
          message: 'Failed to sign out. Please try again.',
        },
        async () => {
          // Offline, the question above already warned of the loss.
          const warned = conditions.unsynced && !conditions.online;
          // Keeps the user from being asked twice. With unsynced data and no connection, `warned`
          // is true and the data-loss step is answered with true at once. With unsynced data but a
          // connection, `warned` is false and `confirmDataLossAlert` is passed to ask if needed.
          const done = await signOutInOrder({
            confirmDataLoss: warned ? async () => true : confirmDataLossAlert,
            signOutOfAuth: signOut,
            stopOnPushFailure: true,
          });
          // Leaves only when the flow reports completion; otherwise the dashboard stays. `replace`
          // takes this screen out of the history, so going back from the login does not return to
          // it.
          if (done) router.replace('/(auth)/login');
        },
      );
    };
    Alert.alert('Sign Out', signOutQuestion(conditions), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOutNow() },
    ]);
  };

  // Started by the Export button of the sales alert, after the `try` in `handleViewTodaysSales`
  // has ended, so failures are handled here.
  const exportTodaysSales = async () => {
    await alertOnFailure(
      {
        log: "Error exporting today's sales:",
        title: 'Export Error',
        message: "Failed to export today's sales.",
      },
      async () => {
        await reportExportService.exportTodaysSales();
      },
    );
  };

  const handleViewTodaysSales = async () => {
    try {
      // Filters the sales held in offline storage. `toISOString` is always in UTC: at 01:30 in a
      // zone three hours ahead it gives 22:30 of the previous date.
      const today = salesOfUtcDay(await offlineStorage.getSales(), new Date().toISOString());
      // Ends here for a day without sales, so Export is never offered for an empty list.
      if (today.length === 0) {
        Alert.alert('No Sales', 'No sales recorded for today.');
        return;
      }
      Alert.alert("Today's Sales", todaysSalesMessage(today), [
        { text: 'Close' },
        { text: 'Export', onPress: () => void exportTodaysSales() },
      ]);
    } catch (error) {
      console.error("Error loading today's sales:", error);
      Alert.alert('Error', "Failed to load today's sales data.");
    }
  };

  const exportReport = async (format: 'excel' | 'pdf') => {
    await alertOnFailure(
      {
        log: 'Error exporting report:',
        title: 'Export Error',
        message: 'Failed to export report. Please try again.',
      },
      async () => {
        // The range is worked out when a format is chosen, so a dashboard left open past midnight
        // exports the new day. It follows the device's local day.
        await reportExportService.exportBusinessReport(format, localDayRange(new Date()));
      },
    );
  };

  // Only asks for the format; each button starts its own export, and Cancel does nothing.
  const handleExportReport = () =>
    Alert.alert('Export Report', 'Choose export format:', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'CSV/Excel', onPress: () => void exportReport('excel') },
      { text: 'PDF/HTML', onPress: () => void exportReport('pdf') },
    ]);

  // Built from the figures already on screen, without a new load. Of the tips, only their number
  // goes into the message.
  const handleShareInsights = () =>
    Alert.alert(
      'Business Insights',
      insightsMessage(data.score, data.summary.profit, data.tips.length),
      [{ text: 'OK' }],
    );

  const handleNotificationSettings = () =>
    Alert.alert(
      'Notification Settings',
      'Notification settings will be available in the next update. For now, notifications are automatically enabled for low stock alerts.',
      [{ text: 'OK' }],
    );

  // Fills the field from the current goal on each opening, so text left from a cancelled edit does
  // not come back.
  const handleSetGoal = () => {
    setGoalText(String(data.goal));
    setGoalOpen(true);
  };
  const handleCancelGoal = () => setGoalOpen(false);
  const handleSaveGoal = () => {
    const goal = readGoalText(goalText);
    // Null is the refusal, and comparing with it exactly keeps a goal of 0 from being mistaken for
    // one. The dialog stays open with the typed text, ready to be corrected.
    if (goal === null) {
      Alert.alert(t('common.error'), t('profitAnalytics.invalidGoal'));
      return;
    }
    // The screen takes the goal before it is stored, so the dialog closes without waiting for the
    // write.
    data.setGoal(goal);
    setGoalOpen(false);
    offlineStorage.setGoal(goal).catch(() => {
      // Logged by the store; the screen keeps the new goal while it lives.
    });
  };

  // Built again on each render, so titles follow the current language and the handlers see the
  // current figures.
  const actions: QuickAction[] = quickActions(t, push, {
    todaysSales: () => void handleViewTodaysSales(),
    exportReport: handleExportReport,
    shareInsights: handleShareInsights,
    notifications: handleNotificationSettings,
  });

  const { stats } = data;
  // The goal dialog comes after the scroll view so that it is drawn on top, and it exists only
  // while open. The getting-started section needs both zero products and zero sales today; one
  // product or one sale is enough to hide it.
  return (
    <View style={styles.screen}>
      <DashboardHeader
        isOnline={isOnline}
        lastSyncTime={data.lastSyncTime}
        onSignOut={() => void handleSignOut()}
      />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
        testID="dashboard-scroll"
      >
        <SectionTitle title={t('dashboard.businessOverview')} />
        <StatCards stats={stats} onOpen={push} />
        <MoneyCards
          revenue={stats.revenue}
          profit={data.summary.profit}
          isProfit={data.summary.isProfit}
          onRevenue={() => push('/(dashboard)/reports')}
          onProfit={() => push('/(dashboard)/profit-analytics')}
        />
        <SectionTitle title={t('profitAnalytics.howWellYoureDoing')}>
          <TouchableOpacity
            style={styles.goalButton}
            onPress={handleSetGoal}
            accessibilityRole="button"
            testID="set-goal"
          >
            <Ionicons name="flag-outline" size={16} color={Colors.primary} />
            <Text style={styles.goalButtonText}>{t('profitAnalytics.setGoal')}</Text>
          </TouchableOpacity>
        </SectionTitle>
        <ScoreCard score={data.score} loading={data.loading} />
        <Tips tips={data.tips} />
        <QuickActions
          actions={actions}
          showMore={showMore}
          onToggle={() => setShowMore((v) => !v)}
        />
        <TopProducts stats={stats} onViewAll={() => push('/(dashboard)/reports')} />
        <RecentSales sales={stats.recentSales} onViewAll={() => push('/(dashboard)/reports')} />
        {stats.products === 0 && stats.salesToday === 0 ? (
          <GettingStarted onAdd={() => push('/(dashboard)/inventory?action=add')} />
        ) : null}
      </ScrollView>
      {goalOpen ? (
        <View style={styles.dim} testID="goal-dialog">
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{t('profitAnalytics.setGoal')}</Text>
            <Text style={styles.dialogText}>{t('profitAnalytics.setDailyGoal')}</Text>
            <Text style={styles.fieldLabel}>TSh</Text>
            <TextInput
              style={styles.field}
              value={goalText}
              onChangeText={setGoalText}
              keyboardType="numeric"
              accessibilityLabel="TSh"
              testID="goal-input"
            />
            <View style={styles.dialogButtons}>
              <TouchableOpacity
                style={styles.cancel}
                onPress={handleCancelGoal}
                accessibilityRole="button"
                testID="goal-cancel"
              >
                <Text style={styles.cancelText}>{t('common.cancel')}</Text>
              </TouchableOpacity>
              <TouchableOpacity
                style={styles.save}
                onPress={handleSaveGoal}
                accessibilityRole="button"
                testID="goal-save"
              >
                <Text style={styles.saveText}>{t('common.save')}</Text>
              </TouchableOpacity>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The actions that open an alert instead of a route. As a `Record` over these names, it makes the
 * compiler reject a call that leaves one out.
 */
type Handlers = Record<
  'todaysSales' | 'exportReport' | 'shareInsights' | 'notifications',
  () => void
>;

/** The fourteen quick actions in their order; the first five always show. */
function quickActions(t: TFunction, push: (href: Href) => void, on: Handlers): QuickAction[] {
  // Order matters: moving an entry across the fifth place changes whether it shows without
  // expanding the list.
  return [
    {
      id: 'add-product',
      icon: 'add-circle-outline',
      title: t('dashboard.addProduct'),
      subtitle: t('dashboard.addNewItemsToInventory'),
      // The query part tells this entry from `view-inventory`, which opens the same route without
      // it.
      onPress: () => push('/(dashboard)/inventory?action=add'),
    },
    {
      id: 'new-sale',
      icon: 'cart-outline',
      title: t('dashboard.newSale'),
      subtitle: t('dashboard.recordNewTransaction'),
      onPress: () => push('/(dashboard)/sales'),
    },
    {
      id: 'todays-sales',
      icon: 'today-outline',
      title: t('dashboard.todaysSales'),
      subtitle: "View and export today's sales",
      onPress: () => on.todaysSales(),
    },
    {
      id: 'add-expense',
      icon: 'wallet-outline',
      title: t('dashboard.addExpense'),
      subtitle: t('dashboard.recordBusinessExpense'),
      onPress: () => push('/(dashboard)/add-expense'),
    },
    {
      id: 'view-inventory',
      icon: 'cube-outline',
      title: t('dashboard.viewInventory'),
      subtitle: t('dashboard.manageYourProducts'),
      onPress: () => push('/(dashboard)/inventory'),
    },
    {
      id: 'view-expenses',
      icon: 'receipt-outline',
      title: t('dashboard.viewExpenses'),
      subtitle: t('dashboard.seeAllBusinessExpenses'),
      onPress: () => push('/(dashboard)/expenses'),
    },
    {
      id: 'profit-analytics',
      icon: 'analytics-outline',
      title: t('profitAnalytics.title'),
      subtitle: t('profitAnalytics.spendingVsMoneyMade'),
      onPress: () => push('/(dashboard)/profit-analytics'),
    },
    {
      id: 'export-report',
      icon: 'document-text-outline',
      title: t('dashboard.exportReport'),
      subtitle: t('dashboard.generateDailyBusinessReport'),
      onPress: () => on.exportReport(),
    },
    {
      id: 'share-insights',
      icon: 'share-social-outline',
      title: t('dashboard.shareInsights'),
      subtitle: t('dashboard.shareBusinessPerformance'),
      onPress: () => on.shareInsights(),
    },
    {
      id: 'settings',
      icon: 'settings-outline',
      title: t('common.settings'),
      subtitle: t('dashboard.manageYourAccount'),
      onPress: () => push('/(dashboard)/settings'),
    },
    // Neither text table holds this title; "Notifications" stands in both languages.
    {
      id: 'notifications',
      icon: 'notifications-outline',
      title: t('common.notifications', { defaultValue: 'Notifications' }),
      subtitle: t('dashboard.manageNotifications'),
      onPress: () => on.notifications(),
    },
    {
      id: 'payment-terms',
      icon: 'calendar-outline',
      title: 'Payment Terms',
      subtitle: 'Manage credit terms & interest rates',
      // This entry and the two credit entries after it have literal texts that do not pass through
      // `t`, so they read the same in each language.
      onPress: () => push('/(dashboard)/payment-terms'),
    },
    {
      id: 'credit-management',
      icon: 'card-outline',
      title: 'Credit Management',
      subtitle: 'Track loans and collect payments',
      onPress: () => push('/(dashboard)/credit-management'),
    },
    {
      id: 'credit-reports',
      icon: 'pie-chart-outline',
      title: 'Credit Reports',
      subtitle: 'View credit portfolio analytics',
      onPress: () => push('/(dashboard)/credit-management'),
    },
  ];
}

/**
 * `dim` fills the screen with half-transparent black behind the goal dialog, and its padding keeps
 * the dialog 24 units from the sides. The larger bottom padding in `body` leaves room below the
 * last section when scrolled to the end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.gray[100] },
  body: { padding: 16, paddingBottom: 40 },
  goalButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  goalButtonText: { color: Colors.primary, fontWeight: '600' },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: Colors.white, borderRadius: 16, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: Colors.gray[900] },
  dialogText: { fontSize: 14, color: Colors.gray[600], marginTop: 4 },
  fieldLabel: { fontSize: 13, color: Colors.gray[700], marginTop: 16, fontWeight: '600' },
  field: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 10,
    padding: 12,
    fontSize: 16,
    marginTop: 6,
    color: Colors.gray[900],
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  cancel: { paddingVertical: 10, paddingHorizontal: 16 },
  cancelText: { color: Colors.gray[700], fontWeight: '600' },
  save: {
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  saveText: { color: Colors.white, fontWeight: '700' },
});
