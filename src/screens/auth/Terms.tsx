/*
 * Shows the terms and conditions as a scrolling page built from a constant list of sections. The
 * component keeps no state and calls no service: it maps the list to headings, paragraphs and
 * optional bullets. The arrow in the top bar and the button at the end run the same function, so
 * both leave the page in the same way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/constants/Colors';

// A build setting, so a shop's own deployment can name its own support desk.
const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@quilmarro.co.tz';

/**
 * The heading doubles as the React key of its section and each bullet as the key of its line, so
 * headings must differ within the list and bullets within a section. A section without bullets
 * simply leaves the field out.
 */
interface Section {
  heading: string;
  body: string;
  bullets?: string[];
}

/**
 * Shown in array order, while the numbers are typed into the headings: inserting a section means
 * renumbering those after it by hand. The bullet signs are part of the strings too, as the page
 * adds none. The last body is a template filled in once, when the module loads, so the support
 * address must be defined above this list; an empty setting falls back to the default just as an
 * unset one does.
 */
const TERMS_SECTIONS: Section[] = [
  {
    heading: '1. Acceptance of Terms',
    body: 'By downloading, installing or using Quilmarro, you agree to be bound by these Terms & Conditions. If you do not agree, please do not use the app.',
  },
  {
    heading: '2. Use License',
    body: 'You are granted a temporary licence to use one copy of Quilmarro for personal, non-commercial purposes. This is a licence, not a transfer of title, and under it you may not:',
    bullets: [
      '• modify or copy the materials',
      '• use the materials for any commercial purpose or for any public display',
      '• attempt to reverse engineer any software contained in Quilmarro',
      '• remove any copyright or other proprietary notations from the materials',
    ],
  },
  {
    heading: '3. Privacy Policy',
    body: 'We collect and use your information to provide and improve the service. We do not sell your personal information or share it with third parties except as described in our Privacy Policy.',
  },
  {
    heading: '4. User Accounts',
    body: 'You are responsible for keeping your password safe and for all activity that happens under your account. Tell us at once of any unauthorised use of your account.',
  },
  {
    heading: '5. Data Security',
    body: 'We use security measures to protect your business data, but no method of transmission over the internet or of electronic storage is completely secure.',
  },
  {
    heading: '6. Service Availability',
    body: 'We do not promise that the service will be uninterrupted or free of errors. We may change, suspend or end any part of the service at any time.',
  },
  {
    heading: '7. Limitation of Liability',
    body: 'In no event shall Quilmarro or its suppliers be liable for any damages arising out of the use of, or the inability to use, the app.',
  },
  {
    heading: '8. Governing Law',
    body: 'These terms are governed by the laws of the United Republic of Tanzania, and you submit to the exclusive jurisdiction of its courts.',
  },
  {
    heading: '9. Changes to Terms',
    body: 'We may revise these terms at any time. We will tell you of material changes by e-mail or in the app; using the app after a change means you accept the revised terms.',
  },
  {
    heading: '10. Contact Information',
    body: `If you have any questions about these Terms & Conditions, please contact us at ${SUPPORT_EMAIL}.`,
  },
];

/**
 * Leaving depends on how the page was reached. Opened from the registration form, which pushes it,
 * there is history, so going back returns to that form with its entries still in place. Opened
 * directly, for instance by a deep link, there is none, and the route is replaced by registration
 * so that the arrow still leads somewhere.
 */
export default function Terms() {
  const router = useRouter();
  // Reading the terms records nothing: acceptance is the registration check box.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/register'));

  // The bar sits outside the ScrollView, so the back arrow stays in reach however far the text is
  // scrolled. The empty view after the title is as wide as the arrow's box and balances it;
  // without it the title would be centred in the remaining space and sit too far right. The "Last
  // updated" line is fixed text and has to be edited together with the wording of the sections.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.bar}>
        <TouchableOpacity
          onPress={goBack}
          style={styles.side}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="terms-back"
        >
          <Ionicons name="arrow-back" size={24} color={Colors.gray[800]} />
        </TouchableOpacity>
        <Text style={styles.barTitle} numberOfLines={1}>
          Terms & Conditions
        </Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
        <Text style={styles.title} role="heading">
          Terms & Conditions
        </Text>
        <Text style={styles.updated}>Last updated: January 2025</Text>
        {TERMS_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            <Text style={styles.paragraph}>{section.body}</Text>
            {section.bullets?.map((bullet) => (
              <Text key={bullet} style={styles.bullet}>
                {bullet}
              </Text>
            ))}
          </View>
        ))}
        <TouchableOpacity style={styles.button} onPress={goBack} accessibilityRole="button">
          <Text style={styles.buttonText}>I Understand</Text>
        </TouchableOpacity>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The side style serves both the arrow and the empty view opposite, so a change of its width keeps
 * the title centred. The title takes what is left: on a screen 360 points wide, that is 360 less
 * two paddings of 16 and two sides of 40, or 248 points, and a longer title is cut to one line.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '600',
    color: Colors.gray[900],
  },
  body: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '700', color: Colors.gray[900], marginBottom: 4 },
  updated: { fontSize: 13, color: Colors.gray[500], marginBottom: 20 },
  section: { marginBottom: 18 },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginBottom: 6 },
  paragraph: { fontSize: 14, lineHeight: 21, color: Colors.gray[600] },
  bullet: { fontSize: 14, lineHeight: 21, color: Colors.gray[600], marginLeft: 12, marginTop: 2 },
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 12,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
