/*
 * Reads sales, expenses and products from the device's services and shows growth figures, trends
 * and insights for a chosen period. The calculation is left to `computeBusinessIntelligence`; this
 * code handles loading, discarding outdated answers and drawing. Choosing a period changes the
 * identity of the load callback, which reruns the effect and so starts the next load. While a load
 * is under way, a spinner replaces the whole screen, chips included.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';
import { FIGURE_COLORS } from '@/utils/reportFormat';
import { formatMoney } from '@/utils/numbers';

import {
  computeBusinessIntelligence,
  growthColor,
  growthText,
  type BusinessMetrics,
  type Insight,
  type IntelligencePeriod,
  type TrendPoint,
} from './businessIntelligenceRules';
import PeriodChips from './PeriodChips';
import ReportHeader from './ReportHeader';
import { reportStyles } from './reportStyles';

/**
 * The chips appear in this order. The key is what the calculation receives, and the label is
 * display text only.
 */
const PERIODS: { key: IntelligencePeriod; label: string }[] = [
  { key: 'week', label: 'Week' },
  { key: 'month', label: 'Month' },
  { key: 'quarter', label: 'Quarter' },
];

/**
 * Real zeros rather than null, so `toFixed` and the formatters have numbers to work on if the
 * first load fails and the screen is drawn without results.
 */
const NO_METRICS: BusinessMetrics = {
  revenueGrowth: 0,
  profitGrowth: 0,
  expenseGrowth: 0,
  customerRetention: 0,
  averageOrderValue: 0,
};

function Kpi({
  icon,
  iconColor,
  label,
  value,
  valueColor,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  iconColor: string;
  label: string;
  value: string;
  /**
   * When left out, the figure keeps the colour set by `reportStyles.figure`.
   */
  valueColor?: string;
}) {
  return (
    <View style={reportStyles.card} testID="kpi">
      <Ionicons name={icon} size={22} color={iconColor} />
      <Text style={[reportStyles.figure, valueColor ? { color: valueColor } : null]}>{value}</Text>
      <Text style={reportStyles.figureLabel}>{label}</Text>
    </View>
  );
}

export default function BusinessIntelligence() {
  const insets = useSafeAreaInsets();
  // Starts true because the first load is started by the effect, after the first render; otherwise
  // the zero figures would show briefly.
  const [loading, setLoading] = useState(true);
  const [metrics, setMetrics] = useState<BusinessMetrics>(NO_METRICS);
  const [trends, setTrends] = useState<TrendPoint[]>([]);
  const [insights, setInsights] = useState<Insight[]>([]);
  const [period, setPeriod] = useState<IntelligencePeriod>('week');

  /** Reads the phone's records and shows the figures, unless `current` says a newer load took over. */
  const loadBusinessIntelligence = useCallback(
    async (current: () => boolean) => {
      try {
        // The three reads run side by side, and the failure of one rejects them all. No state has
        // been set by then, so figures from different loads are never mixed.
        const [sales, expenses, products] = await Promise.all([
          offlineStorage.getSales(),
          expenseService.getExpenses(),
          offlineStorage.getProducts(),
        ]);
        // The current time is passed in rather than read inside the rules, so one load measures
        // its period from a single moment.
        const result = computeBusinessIntelligence(
          { sales, expenses, products },
          period,
          new Date(),
        );
        // Checked after the last await and before the first state change, so a load that has been
        // superseded writes none of its three results.
        if (!current()) return;
        setMetrics(result.metrics);
        setTrends(result.trends);
        setInsights(result.insights);
      } catch (error) {
        console.error('Error loading business intelligence:', error);
        Alert.alert('Error', 'Failed to load business intelligence');
      } finally {
        // Runs after success and failure alike, so an error cannot leave the spinner up. The check
        // keeps an outdated load from ending the spinner that belongs to a newer one.
        if (current()) setLoading(false);
      }
    },
    [period],
  );

  useEffect(() => {
    // Each run of the effect has its own flag. The load receives a function instead of the value,
    // because it must see the flag as it stands after its reads, not as it was at the start.
    let active = true;
    // Puts the load in a microtask, so it begins only after the effect has returned its cleanup.
    // The load catches its own errors, which is why the promise can be dropped with `void`.
    void Promise.resolve().then(() => loadBusinessIntelligence(() => active));
    return () => {
      // A newer load (or leaving the screen) supersedes this one's answer.
      active = false;
    };
  }, [loadBusinessIntelligence]);

  const choosePeriod = (next: IntelligencePeriod) => {
    // Needed for more than saving work: with the period unchanged the effect would not run again,
    // so a spinner switched on here would never be switched off.
    if (next === period) return;
    setLoading(true);
    setPeriod(next);
  };

  if (loading) {
    return (
      <View style={reportStyles.center}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={reportStyles.loadingText}>Loading business intelligence...</Text>
      </View>
    );
  }

  // The trend keys include the index, so two points with the same period label remain distinct.
  // Insights are keyed by title alone, so titles must be unique within one result. Growth is
  // coloured by `growthColor`, while retention, shown with one decimal, and order value keep the
  // default figure colour.
  return (
    <View style={[reportStyles.screen, { paddingTop: insets.top }]}>
      <ReportHeader title="Business Intelligence" />
      <ScrollView contentContainerStyle={reportStyles.content}>
        <PeriodChips
          chips={PERIODS}
          chosen={period}
          onChoose={choosePeriod}
          style={styles.periods}
        />

        <Text style={reportStyles.section}>Key Performance Indicators</Text>
        <View style={reportStyles.grid}>
          <Kpi
            icon="trending-up"
            iconColor={growthColor(metrics.revenueGrowth)}
            label="Revenue Growth"
            value={growthText(metrics.revenueGrowth)}
            valueColor={growthColor(metrics.revenueGrowth)}
          />
          <Kpi
            icon="trending-up"
            iconColor={growthColor(metrics.profitGrowth)}
            label="Profit Growth"
            value={growthText(metrics.profitGrowth)}
            valueColor={growthColor(metrics.profitGrowth)}
          />
          <Kpi
            icon="people"
            iconColor={Colors.primary}
            label="Customer Retention"
            value={`${metrics.customerRetention.toFixed(1)}%`}
          />
          <Kpi
            icon="cart"
            iconColor={Colors.primary}
            label="Avg Order Value"
            value={formatMoney(metrics.averageOrderValue)}
          />
        </View>

        <Text style={reportStyles.section}>Performance Trends</Text>
        {trends.map((point, i) => (
          <View key={`${point.period}-${i}`} style={styles.trend} testID="trend">
            <Text style={styles.trendLabel}>{point.period}</Text>
            <Text style={styles.trendLine}>{`Revenue: ${formatMoney(point.revenue)}`}</Text>
            <Text style={styles.trendLine}>{`Profit: ${formatMoney(point.profit)}`}</Text>
            <Text style={styles.trendLine}>{`Expenses: ${formatMoney(point.expenses)}`}</Text>
          </View>
        ))}

        <Text style={reportStyles.section}>Business Insights</Text>
        {insights.map((insight) => {
          // There are two looks only: `opportunity` gets the good colour and a rising arrow, and
          // any other type gets the bad colour and an alert icon.
          const color = insight.type === 'opportunity' ? FIGURE_COLORS.good : FIGURE_COLORS.bad;
          return (
            <View key={insight.title} style={styles.insight} testID="insight">
              <View style={styles.insightHead}>
                <Ionicons
                  name={insight.type === 'opportunity' ? 'trending-up' : 'alert-circle'}
                  size={20}
                  color={color}
                />
                <Text style={[styles.insightTitle, { color }]}>{insight.title}</Text>
              </View>
              <Text style={styles.insightText}>{insight.description}</Text>
              <TouchableOpacity style={styles.action} accessibilityRole="button">
                <Text style={styles.actionText}>{insight.action}</Text>
                <Ionicons name="arrow-forward" size={16} color={Colors.primary} />
              </TouchableOpacity>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  periods: { marginBottom: 8 },
  trend: { backgroundColor: Colors.white, borderRadius: 10, padding: 12, marginBottom: 8 },
  trendLabel: { fontWeight: '700', color: Colors.text, marginBottom: 4 },
  trendLine: { fontSize: 13, color: Colors.gray[600] },
  insight: { backgroundColor: Colors.white, borderRadius: 12, padding: 12, marginBottom: 10 },
  insightHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  insightTitle: { fontSize: 15, fontWeight: '700' },
  insightText: { marginTop: 6, color: Colors.gray[700] },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  actionText: { color: Colors.primary, fontWeight: '600' },
});
