/*
 * Draws the dashboard's two-row header from the signed-in user's details and the props of its
 * parent. The parent owns the network state, the last sync time and signing out, while opening the
 * settings is done here through the router. The wording of the greeting, the business line and the
 * sync age comes from `dashboardRules`, which leaves layout and missing-user fallbacks to this
 * component.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/constants/Colors';
import { useUser } from '@/lib/auth';
import { businessLine, greeting, timeSinceSync } from '@/screens/dashboard/dashboardRules';

export interface DashboardHeaderProps {
  isOnline: boolean;
  /**
   * Null is handed on unchanged to `timeSinceSync`, so the wording for a missing time is settled
   * there.
   */
  lastSyncTime: string | null;
  /**
   * Runs straight from the press with no question asked here; any confirmation is the parent's to
   * add.
   */
  onSignOut: () => void;
}

/** The dashboard's top bar: who is signed in, settings and sign-out, the network and the last push. */
export default function DashboardHeader({
  isOnline,
  lastSyncTime,
  onSignOut,
}: DashboardHeaderProps) {
  const { t } = useTranslation();
  const router = useRouter();
  // Added to the bar's top padding so the content clears the status bar or notch: an inset of 47
  // gives 55, and an inset of 0 still leaves 8.
  const insets = useSafeAreaInsets();
  const { user } = useUser();
  // The empty object stands in when there is no user, so the reads below give undefined instead of
  // throwing. `greeting` and `businessLine` are therefore called with undefined at such times.
  const metadata = user?.unsafeMetadata ?? {};
  // The second `?.` covers a user whose address list is empty, where `[0]` is undefined.
  const firstEmail = user?.emailAddresses[0]?.emailAddress;

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]} testID="dashboard-header">
      <View style={styles.row}>
        <View style={styles.badge}>
          <Ionicons name="storefront" size={20} color={Colors.white} />
        </View>
        <View style={styles.who}>
          <Text style={styles.greeting} numberOfLines={1} testID="dashboard-greeting">
            {greeting(metadata.fullName, firstEmail)}
          </Text>
          <Text style={styles.business} numberOfLines={1} testID="dashboard-business">
            {businessLine(metadata.businessName)}
          </Text>
        </View>
        <TouchableOpacity
          style={styles.iconButton}
          onPress={() => router.push('/(dashboard)/settings')}
          accessibilityRole="button"
          accessibilityLabel={t('common.settings')}
          testID="dashboard-settings"
        >
          <Ionicons name="settings-outline" size={22} color={Colors.gray[700]} />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.iconButton}
          onPress={onSignOut}
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          testID="dashboard-sign-out"
        >
          <Ionicons name="log-out-outline" size={22} color={Colors.danger} />
        </TouchableOpacity>
      </View>
      <View style={styles.row}>
        <View style={styles.pill} testID="dashboard-network">
          <View
            style={[styles.dot, { backgroundColor: isOnline ? Colors.success : Colors.danger }]}
          />
          <Text style={styles.pillText}>
            {isOnline ? t('components.online') : t('components.offline')}
          </Text>
        </View>
        {/* Worked out at each draw: it changes when the dashboard redraws, as after a load. */}
        <Text style={styles.sync} testID="dashboard-last-sync">
          {t('components.lastSync')} {timeSinceSync(lastSyncTime)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `who` takes the width left between the badge and the two buttons; with the one-line limit on its
 * texts, a long name is cut short instead of pushing the buttons out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, marginLeft: 12 },
  greeting: { fontSize: 18, fontWeight: '700', color: Colors.gray[900] },
  business: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  iconButton: { padding: 8, marginLeft: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.gray[100],
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  pillText: { fontSize: 12, color: Colors.gray[700], fontWeight: '600' },
  sync: { flex: 1, textAlign: 'right', fontSize: 12, color: Colors.gray[500] },
});
