/*
 * Draws the customer and terms part of a credit sale from the `credit` object and holds no state
 * of its own. Presses only raise flags on that object: the card opens the customer sheet, the
 * terms button opens the terms dialog, and `CreditDialogs` draws both from the same flags. The
 * controls build on each other, so the terms button and the link to manage terms appear once a
 * customer is chosen. A failed load adds a banner above the card whose press runs the load again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Badge from '@/components/Badge';
import { Colors } from '@/constants/Colors';

import { CREDIT_LOAD_FAILED, SCORE_COLOURS, creditUsageText, scoreBand } from './creditModeRules';
import { deviceLocale, type CreditMode } from './useCreditMode';

/** The credit mode's customer card and terms button, in place of the cash customer-name field. */
export default function CreditCustomerBlock({ credit }: { credit: CreditMode }) {
  const router = useRouter();
  // Each of the three can be null. `handleCustomerSelect` sets the customer before it fetches the
  // profile, so on a first pick the name shows at once and the usage line and score follow when
  // the fetch returns. Picking another customer leaves the chosen term as it is.
  const { customer, profile, term } = credit;
  // Undefined when the device locale is missing or its lookup throws, so the render goes on
  // without a locale.
  const locale = deviceLocale();
  // Null without a profile, which also hides the usage row below. The score is turned into a
  // number before it is banded: 70 gives 'good', 69 gives 'fair', 39 gives 'poor', and the 50
  // given to a newly created customer gives 'fair'. A value that is not a number fails both
  // comparisons and ends as 'poor'.
  const colours = profile ? SCORE_COLOURS[scoreBand(Number(profile.credit_score))] : null;

  // The retry needs no catch here because `loadCreditData` handles its own errors; the banner goes
  // once a load gets as far as the terms and clears `loadFailed`.
  return (
    <View style={styles.block} testID="sales-credit-block">
      <Text style={styles.sectionTitle}>Customer</Text>
      {credit.loadFailed && (
        <TouchableOpacity
          style={styles.loadFailed}
          onPress={() => void credit.loadCreditData()}
          accessibilityRole="button"
          testID="credit-load-failed"
        >
          <Ionicons name="alert-circle-outline" size={18} color={Colors.red[500]} />
          <Text style={styles.loadFailedText}>{`${CREDIT_LOAD_FAILED} Tap to try again.`}</Text>
        </TouchableOpacity>
      )}
      <TouchableOpacity
        style={styles.card}
        onPress={() => credit.setCustomerSheetOpen(true)}
        accessibilityRole="button"
        testID="credit-customer-button"
      >
        <Ionicons
          name={customer ? 'person' : 'person-add-outline'}
          size={22}
          color={customer ? Colors.primary : Colors.gray[500]}
        />
        <View style={styles.cardText}>
          {customer ? (
            <>
              <Text style={styles.customerName} testID="credit-customer-name">
                {customer.name}
              </Text>
              {profile && colours && (
                <View style={styles.profileRow}>
                  <Text style={styles.usage} testID="credit-customer-usage">
                    {creditUsageText(profile, locale)}
                  </Text>
                  <Badge
                    label={`Score: ${profile.credit_score}`}
                    color={colours.text}
                    backgroundColor={colours.background}
                    testID="credit-score-badge"
                  />
                </View>
              )}
            </>
          ) : (
            <Text style={styles.placeholder}>Select Customer for Credit Sale</Text>
          )}
        </View>
        <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
      </TouchableOpacity>

      {customer && (
        <>
          <TouchableOpacity
            style={[styles.card, styles.termsButton]}
            onPress={() => credit.setTermsDialogOpen(true)}
            accessibilityRole="button"
            testID="credit-terms-button"
          >
            <Ionicons name="time-outline" size={22} color={Colors.gray[600]} />
            <View style={styles.cardText}>
              <Text
                style={term ? styles.customerName : styles.placeholder}
                testID="credit-terms-name"
              >
                {term ? term.name : 'Select Payment Terms'}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.manage}
            onPress={() => router.push('/(dashboard)/payment-terms')}
            accessibilityRole="link"
            testID="credit-manage-terms"
          >
            <Ionicons name="settings-outline" size={16} color={Colors.primary} />
            <Text style={styles.manageText}>Manage Terms</Text>
          </TouchableOpacity>
        </>
      )}
    </View>
  );
}

/**
 * `card` serves both the customer and the terms button, and a chosen term borrows `customerName`
 * so that both choices look alike. `cardText` takes the free width, which keeps the chevrons at
 * the right edge. `profileRow` wraps, so a long usage text moves the score badge to the next line.
 */
const styles = StyleSheet.create({
  block: { marginTop: 4 },
  loadFailed: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  loadFailedText: { flex: 1, fontSize: 14, color: Colors.red[600] },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[800],
    marginTop: 12,
    marginBottom: 10,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  termsButton: { marginTop: 10 },
  cardText: { flex: 1, marginHorizontal: 10 },
  customerName: { fontSize: 16, fontWeight: '600', color: Colors.gray[900] },
  placeholder: { fontSize: 16, color: Colors.gray[500] },
  profileRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  usage: { fontSize: 13, color: Colors.gray[600], marginRight: 8 },
  manage: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingVertical: 4,
  },
  manageText: { marginLeft: 4, fontSize: 14, fontWeight: '500', color: Colors.primary },
});
