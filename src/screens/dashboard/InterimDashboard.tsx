/*
 * Gives a signed-in user a simple landing page: the business name, the email if there is one, a
 * list of links and a sign-out button. The links come from a constant table and are pushed onto
 * the router. Signing out is handed to signOutInOrder together with a dialog that can stop it, and
 * its result decides whether the user moves to the login screen. The signingOut flag spans that
 * whole wait and drives the button's spinner and disabled state.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cardStyles } from '@/components/cardStyles';
import { Colors } from '@/constants/Colors';
import { useAuth, useUser } from '@/lib/auth';
import { Alert } from '@/platform/alert';

import { signOutInOrder } from '@/services/signOutFlow';

/**
 * The label doubles as the React key in the list, so two links must not share one.
 */
export interface LandingLink {
  href: Href;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
}

/** The signed-in screens built so far; each later screen adds its own line. */
const LANDING_LINKS: LandingLink[] = [
  { href: '/(dashboard)/inventory', label: 'Inventory', icon: 'cube-outline' },
  { href: '/(dashboard)/sales', label: 'Sales', icon: 'cart-outline' },
  { href: '/(dashboard)/simplified-sales', label: 'Quick Sale', icon: 'flash-outline' },
  { href: '/(dashboard)/credit-management', label: 'Credit Management', icon: 'card-outline' },
  { href: '/(dashboard)/payment-terms', label: 'Payment Terms', icon: 'calendar-outline' },
  { href: '/(dashboard)/notification-settings', label: 'Notification Settings', icon: 'notifications-outline' },
];

/**
 * Turns the callback-style alert into a promise that signOutInOrder can await: true means sign out
 * despite the loss, false means stay.
 */
function confirmDataLoss(): Promise<boolean> {
  return new Promise((resolve) => {
    // Each way of closing the dialog must settle the promise. Without onDismiss, closing it by
    // tapping outside would leave the sign-out waiting forever and the button stuck on its
    // spinner.
    Alert.alert(
      'Unsynced Data',
      'Some sales or products could not be synced and will be lost if you sign out. Sign out anyway?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Sign Out', style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** A plain landing for signed-in users until the dashboard screen exists. */
export default function Dashboard() {
  const router = useRouter();
  const { signOut } = useAuth();
  const { user } = useUser();
  const [signingOut, setSigningOut] = useState(false);

  // Metadata has no fixed type, so the value is checked where it is drawn: anything but a
  // non-empty string, such as 42, shows as My Business.
  const businessName = user?.unsafeMetadata.businessName;
  const email = user?.primaryEmailAddress?.emailAddress;

  const handleSignOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      const done = await signOutInOrder({ confirmDataLoss, signOutOfAuth: signOut });
      // A false result leaves the user here with no message. On success, replace rather than push
      // takes this screen out of the history, so going back does not return to it.
      if (done) router.replace('/(auth)/login');
    } catch (error) {
      console.error('Sign-out failed:', error);
      Alert.alert('Error', 'Failed to sign out. Please try again.');
    } finally {
      // Runs after success, refusal and error alike, so the button works again whenever the user
      // is still on this screen.
      setSigningOut(false);
    }
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} role="heading">
          Dashboard
        </Text>
        <Text style={styles.subtitle}>
          {typeof businessName === 'string' && businessName ? businessName : 'My Business'}
        </Text>
        {email ? <Text style={styles.email}>{email}</Text> : null}

        {LANDING_LINKS.map((link) => (
          <TouchableOpacity
            key={link.label}
            style={[cardStyles.card, styles.link]}
            onPress={() => router.push(link.href)}
            accessibilityRole="link"
          >
            <Ionicons name={link.icon} size={22} color={Colors.primary} />
            <Text style={styles.linkText}>{link.label}</Text>
            <Ionicons name="chevron-forward" size={18} color={Colors.gray[400]} />
          </TouchableOpacity>
        ))}

        <TouchableOpacity
          style={[styles.signOut, signingOut && styles.signOutBusy]}
          onPress={handleSignOut}
          disabled={signingOut}
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          testID="dashboard-sign-out"
        >
          {signingOut ? (
            <ActivityIndicator size="small" color={Colors.white} />
          ) : (
            <Text style={styles.signOutText}>Sign Out</Text>
          )}
        </TouchableOpacity>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The sign-out button has a fixed height, so swapping its text for the spinner does not move the
 * layout.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  body: { padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: Colors.gray[900] },
  subtitle: { fontSize: 16, color: Colors.gray[700], marginTop: 4 },
  email: { fontSize: 14, color: Colors.gray[500], marginTop: 2, marginBottom: 24 },
  link: { flexDirection: 'row', alignItems: 'center' },
  linkText: { flex: 1, marginLeft: 12, fontSize: 16, color: Colors.gray[800] },
  signOut: {
    backgroundColor: Colors.danger,
    borderRadius: 12,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  signOutBusy: { opacity: 0.7 },
  signOutText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
