import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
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
import { FIGURE_COLORS, formatGrouped } from '@/utils/reportFormat';

import {
  computeBusinessIntelligence,
  growthColor,
  growthText,
  type BusinessMetrics,
  type Insight,
  type IntelligencePeriod,
  type TrendPoint,
} from './businessIntelligenceRules';

const PERIODS: { period: IntelligencePeriod; label: string }[] = [
  { period: 'week', label: 'Week' },
  { period: 'month', label: 'Month' },
  { period: 'quarter', label: 'Quarter' },
];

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
  valueColor?: string;
}) {
  return (
    <View style={styles.card} testID="kpi">
      <Ionicons name={icon} size={22} color={iconColor} />
      <Text style={[styles.kpiValue, valueColor ? { color: valueColor } : null]}>{value}</Text>
      <Text style={styles.kpiLabel}>{label}</Text>
    </View>
  );
}

export default function BusinessIntelligence() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [metrics, setMetrics] = useState<BusinessMetrics>(NO_METRICS);
  const [trends, setTrends] = useState<TrendPoint[]>([]);
  const [insights, setInsights] = useState<Insight[]>([]);
  const [period, setPeriod] = useState<IntelligencePeriod>('week');

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const [sales, expenses, products] = await Promise.all([
          offlineStorage.getSales(),
          expenseService.getExpenses(),
          offlineStorage.getProducts(),
        ]);
        const result = computeBusinessIntelligence(
          { sales, expenses, products },
          period,
          new Date(),
        );
        if (!active) return;
        setMetrics(result.metrics);
        setTrends(result.trends);
        setInsights(result.insights);
      } catch (error) {
        console.error('Error loading business intelligence:', error);
        Alert.alert('Error', 'Failed to load business intelligence');
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      // A newer load (or leaving the screen) supersedes this one's answer.
      active = false;
    };
  }, [period]);

  const choosePeriod = (next: IntelligencePeriod) => {
    if (next === period) return;
    setLoading(true);
    setPeriod(next);
  };

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Loading business intelligence...</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <TouchableOpacity
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.side}
        >
          <Ionicons name="arrow-back" size={24} color={Colors.text} />
        </TouchableOpacity>
        <Text style={styles.title}>Business Intelligence</Text>
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.periods}>
          {PERIODS.map((p) => {
            const chosen = p.period === period;
            return (
              <TouchableOpacity
                key={p.period}
                onPress={() => choosePeriod(p.period)}
                style={[styles.periodButton, chosen && styles.periodChosen]}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
              >
                <Text style={[styles.periodText, chosen && styles.periodTextChosen]}>
                  {p.label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>

        <Text style={styles.section}>Key Performance Indicators</Text>
        <View style={styles.grid}>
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
            value={`TSh ${formatGrouped(metrics.averageOrderValue)}`}
          />
        </View>

        <Text style={styles.section}>Performance Trends</Text>
        {trends.map((point, i) => (
          <View key={`${point.period}-${i}`} style={styles.trend} testID="trend">
            <Text style={styles.trendLabel}>{point.period}</Text>
            <Text style={styles.trendLine}>{`Revenue: TSh ${formatGrouped(point.revenue)}`}</Text>
            <Text style={styles.trendLine}>{`Profit: TSh ${formatGrouped(point.profit)}`}</Text>
            <Text style={styles.trendLine}>{`Expenses: TSh ${formatGrouped(point.expenses)}`}</Text>
          </View>
        ))}

        <Text style={styles.section}>Business Insights</Text>
        {insights.map((insight) => {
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
  screen: { flex: 1, backgroundColor: Colors.background },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  loadingText: { marginTop: 12, color: Colors.gray[600] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  side: { width: 32 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: Colors.text },
  content: { padding: 16, paddingBottom: 40 },
  periods: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  periodButton: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.gray[200],
    alignItems: 'center',
  },
  periodChosen: { backgroundColor: Colors.primary },
  periodText: { color: Colors.gray[700], fontWeight: '500' },
  periodTextChosen: { color: Colors.white },
  section: { fontSize: 16, fontWeight: '700', color: Colors.text, marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: {
    width: '48%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  kpiValue: { fontSize: 18, fontWeight: '700', color: Colors.text, marginTop: 6 },
  kpiLabel: { fontSize: 12, color: Colors.gray[500] },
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
