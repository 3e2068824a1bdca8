/*
 * Loads sales analytics and a comparison report together, then shows them as figure cards, a trend
 * line, top products and payment shares. The period, the range flag and the two dates feed
 * loadReports; changing one rebuilds that callback, which makes the effect load again. Handlers
 * that start a load raise the loading flag themselves, and the newest load lowers it when it
 * settles. A failed load swaps the figures for a retry panel, while the export and date dialogs
 * stay outside that switch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import LineChart from '@/components/charts/LineChart';
import PieChart from '@/components/charts/PieChart';
import LoadError from '@/components/LoadError';
import ScreenHeader from '@/components/ScreenHeader';
import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import { DatePicker } from '@/platform/datePicker';
import { reportExportService, type ReportFormat } from '@/services/reportExportService';
import { localDateText, wholeDaysRange } from '@/utils/reportFormat';
import {
  salesReportingService,
  type ComparisonReport,
  type ReportPeriod,
  type SalesAnalytics,
  type SalesGrowth,
} from '@/services/salesReportingService';

import {
  REPORT_PERIODS,
  formatCurrency,
  growthLine,
  periodLabel,
  reportOptions,
  trendSeries,
  type ChartMeasure,
} from './reportsRules';
import PeriodChips from './PeriodChips';
import { reportStyles } from './reportStyles';

const TITLE = 'Reports & Analytics';
/**
 * Built once at module level, as the list does not depend on state; each key is what choosePeriod
 * receives.
 */
const PERIOD_CHIPS = REPORT_PERIODS.map((p) => ({ key: p, label: periodLabel(p) }));
/**
 * The keys are handed to trendSeries as they are, and the chosen one decides which series the line
 * chart plots.
 */
const MEASURES: { key: ChartMeasure; label: string }[] = [
  { key: 'revenue', label: 'Revenue' },
  { key: 'profit', label: 'Profit' },
  { key: 'sales', label: 'Sales' },
];

/**
 * Describes one card that joins two sources: its figure comes from the analytics and its growth
 * line from the comparison report.
 */
type FigureCard = {
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  /**
   * Accepts null so that a card without analytics shows a zero figure instead of throwing.
   */
  value: (a: SalesAnalytics | null) => string;
  /**
   * Names the field looked up in comparison.growth, so the compiler rejects a card pointing at a
   * growth figure that does not exist.
   */
  growth: keyof SalesGrowth;
};

/**
 * Cards appear in this order, and the label doubles as the React key, so two cards must not share
 * one.
 */
const CARDS: FigureCard[] = [
  {
    label: 'Total Revenue',
    icon: 'trending-up',
    color: '#10B981',
    value: (a) => formatCurrency(a?.totalRevenue ?? 0),
    growth: 'revenueGrowth',
  },
  {
    label: 'Net Profit',
    icon: 'wallet',
    color: '#4F46E5',
    value: (a) => formatCurrency(a?.netProfit ?? 0),
    growth: 'profitGrowth',
  },
  {
    label: 'Sales Count',
    icon: 'receipt',
    color: '#F59E0B',
    // A count, so it is printed as a plain number and not as currency.
    value: (a) => String(a?.salesCount ?? 0),
    growth: 'salesGrowth',
  },
  {
    label: 'Avg. Order Value',
    icon: 'calculator',
    color: '#8B5CF6',
    value: (a) => formatCurrency(a?.averageOrderValue ?? 0),
    growth: 'averageOrderValueGrowth',
  },
];

export default function Reports() {
  // Follows the window, so the line chart is redrawn at the new width after a rotation or resize.
  const { width } = useWindowDimensions();
  const [period, setPeriod] = useState<ReportPeriod>('monthly');
  // Stays null until a load succeeds; readers fall back to zero or an empty list.
  const [analytics, setAnalytics] = useState<SalesAnalytics | null>(null);
  const [comparison, setComparison] = useState<ComparisonReport | null>(null);
  // Loading from the start: the screen loads as it opens.
  const [loading, setLoading] = useState(true);
  const [dialogShown, setDialogShown] = useState(false);
  // Tells which date the picker is editing. The range dialog is visible only while this is null,
  // so the dialog and the picker are not shown at the same time.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // Held in state so that the same Date object survives between renders. loadReports compares
  // dates by reference, and a Date built in the render body would start a new load after every
  // render.
  const [startDate, setStartDate] = useState(() => new Date());
  const [endDate, setEndDate] = useState(() => new Date());
  // While false, an export is asked for without a range; Apply turns it on.
  const [customRange, setCustomRange] = useState(false);
  // Only selects what is charted from figures already loaded, so it is not a dependency of
  // loadReports and changing it causes no request.
  const [measure, setMeasure] = useState<ChartMeasure>('revenue');
  const [loadFailed, setLoadFailed] = useState(false);
  // Pressing "Try Again" counts up, which loads again with the same choices.
  const [attempt, setAttempt] = useState(0);
  // A ref and not state: bumping it must not render, and callbacks of older loads need to read the
  // current number, not the one captured when they began.
  const latest = useRef(0);

  // Only the newest load's answer is shown, so figures never belong to older choices.
  const loadReports = useCallback(() => {
    // The first load takes ticket 1. If a second starts before the first answers, latest becomes 2
    // and each handler of load 1 finds 1 !== 2 and leaves the state alone.
    const ticket = ++latest.current;
    // Both requests share these options, while the period goes to the comparison alone.
    const options = reportOptions(customRange, startDate, endDate);
    Promise.all([
      salesReportingService.getSalesAnalytics(options),
      salesReportingService.getComparisonReport(period, options),
    ])
      .then(([a, c]) => {
        if (ticket !== latest.current) return;
        // Set only once both requests have succeeded, so a card's figure and its growth line come
        // from the same load.
        setAnalytics(a);
        setComparison(c);
        // Cleared here and not on retry, so a success is what brings the figures back.
        setLoadFailed(false);
      })
      .catch((error) => {
        // A late failure of an older load must not replace newer figures with the error panel.
        if (ticket !== latest.current) return;
        console.error('Error loading reports:', error);
        // Earlier analytics stay in state, but this flag keeps them off the screen. One failed
        // request of the two is enough to get here.
        setLoadFailed(true);
        Alert.alert('Error', 'Failed to load reports. Please try again.', [{ text: 'OK' }]);
      })
      .finally(() => {
        // Without the check, an older load that settles first would remove the spinner while the
        // newest is still running.
        if (ticket === latest.current) setLoading(false);
      });
  }, [period, customRange, startDate, endDate]);

  // Runs when the screen opens, whenever the period, the range flag or a date changes, and on retry.
  useEffect(() => loadReports(), [loadReports, attempt]);

  const retry = () => {
    // Hides the error panel behind the spinner. The choices are unchanged, so only the new attempt
    // count makes the effect run again.
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  // Each change that starts a load shows the spinner at once.
  const choosePeriod = (next: ReportPeriod) => {
    // Choosing the current period again would change no dependency, so no load would start and
    // nothing would lower the spinner raised below.
    if (next === period) return;
    setLoading(true);
    setPeriod(next);
  };

  const applyRange = () => {
    // With the flag already on, setting it again would start no load and the spinner would stay.
    // Nothing is lost by skipping it, as each picked date has already triggered its own load.
    if (!customRange) {
      setLoading(true);
      setCustomRange(true);
    }
    setDialogShown(false);
  };

  // Catches its own failures, which is why the alert buttons can discard the promise with void.
  // The range is passed only when a custom one is in force.
  const handleExportWithFormat = async (format: ReportFormat) => {
    try {
      await reportExportService.exportBusinessReport(
        format,
        customRange ? wholeDaysRange(startDate, endDate) : undefined,
      );
    } catch (error) {
      console.error('Export error:', error);
      Alert.alert('Export Error', 'Failed to export report data.');
    }
  };

  // Cancel has no handler, so it just closes the choice; the other two buttons each pass on a
  // format key that differs from the label shown.
  const exportReport = () =>
    Alert.alert('Export Report', 'Choose export format:', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'CSV/Excel', onPress: () => void handleExportWithFormat('excel') },
      { text: 'PDF/HTML', onPress: () => void handleExportWithFormat('pdf') },
    ]);

  // A null answer only closes the picker. A date goes to whichever side was being edited and
  // starts a load even before Apply, because both dates are dependencies of loadReports.
  // dialogShown is untouched, so the range dialog returns once the picker has closed and the load
  // is over.
  const answerDate = (date: Date | null) => {
    if (date) setLoading(true);
    if (date && picking === 'start') setStartDate(date);
    if (date && picking === 'end') setEndDate(date);
    setPicking(null);
  };

  // Has to come after all the hooks, since React needs the same hooks in the same order on every
  // render. Returning here also unmounts the dialog and the picker, but their state is kept in
  // this component and survives.
  if (loading) {
    return (
      <View style={reportStyles.screen}>
        <ScreenHeader title={TITLE} />
        <View style={reportStyles.center}>
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={reportStyles.loadingText}>Loading reports...</Text>
        </View>
      </View>
    );
  }

  // Recomputed on each render, so switching the measure redraws the chart at once; with no values
  // the chart is left out and its heading stays.
  const trends = trendSeries(analytics?.dailyTrends ?? [], measure);
  // An empty list likewise leaves only the heading, with no pie chart.
  const methods = analytics?.paymentMethods ?? [];

  return (
    <View style={reportStyles.screen}>
      <ScreenHeader title={TITLE} />
      <ScrollView contentContainerStyle={reportStyles.content}>
        <PeriodChips
          chips={PERIOD_CHIPS}
          chosen={period}
          onChoose={choosePeriod}
          look="raised"
          style={styles.chips}
        />

        <View style={styles.actions}>
          <TouchableOpacity
            style={styles.actionButton}
            onPress={() => setDialogShown(true)}
            accessibilityRole="button"
          >
            <Ionicons name="calendar-outline" size={18} color={Colors.primary} />
            <Text style={styles.actionText}>Custom Range</Text>
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.actionButton}
            onPress={exportReport}
            accessibilityRole="button"
          >
            <Ionicons name="download-outline" size={18} color={Colors.primary} />
            <Text style={styles.actionText}>Export</Text>
          </TouchableOpacity>
        </View>

        {loadFailed ? (
          <LoadError
            title="Reports Not Loaded"
            text="The figures could not be read. Check the connection and try again."
            onRetry={retry}
          />
        ) : (
          <>
            <View style={reportStyles.grid}>
              {CARDS.map((card) => {
                // Without a comparison the card has no growth line at all, whereas a missing
                // growth figure inside one is treated as 0 and still goes through growthLine.
                const growth = comparison ? growthLine(comparison.growth[card.growth] ?? 0) : null;
                return (
                  <View key={card.label} style={reportStyles.card} testID="report-card">
                    <Ionicons name={card.icon} size={22} color={card.color} />
                    <Text style={reportStyles.figure}>{card.value(analytics)}</Text>
                    <Text style={reportStyles.figureLabel}>{card.label}</Text>
                    {growth && (
                      <Text style={[styles.growth, { color: growth.color }]}>{growth.text}</Text>
                    )}
                  </View>
                );
              })}
            </View>

            <Text style={reportStyles.section}>Trends</Text>
            <PeriodChips
              chips={MEASURES}
              chosen={measure}
              onChoose={setMeasure}
              look="raised"
              style={styles.chips}
            />
            {trends.values.length > 0 && (
              <LineChart labels={trends.labels} values={trends.values} width={width - 32} />
            )}

            <Text style={reportStyles.section}>Top Products</Text>
            {(analytics?.topProducts ?? []).slice(0, 5).map((p, i) => (
              <View key={`${p.productName}-${i}`} style={styles.productRow} testID="top-product">
                <View style={styles.rank}>
                  <Text style={styles.rankText}>{i + 1}</Text>
                </View>
                <View style={styles.productMain}>
                  <Text style={styles.productName}>{p.productName}</Text>
                  <Text style={styles.productNote}>
                    {`${p.quantitySold} sold • ${formatCurrency(p.revenue)}`}
                  </Text>
                </View>
                <View style={styles.productSide}>
                  <Text style={styles.productProfit}>{formatCurrency(p.profit)}</Text>
                  <Text style={styles.productNote}>Profit</Text>
                </View>
              </View>
            ))}

            <Text style={reportStyles.section}>Payment Methods</Text>
            {methods.length > 0 && (
              <PieChart
                entries={methods.map((m) => ({
                  name: m.method.toUpperCase(),
                  value: m.amount,
                  legend: formatCurrency(m.amount),
                }))}
              />
            )}
          </>
        )}
      </ScrollView>

      <Modal
        transparent
        animationType="fade"
        visible={dialogShown && picking === null}
        onRequestClose={() => setDialogShown(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Select Date Range</Text>
            <Text style={styles.dialogLabel}>Start Date</Text>
            <TouchableOpacity
              style={styles.dateButton}
              onPress={() => setPicking('start')}
              accessibilityRole="button"
              testID="start-date"
            >
              <Text>{localDateText(startDate)}</Text>
            </TouchableOpacity>
            <Text style={styles.dialogLabel}>End Date</Text>
            <TouchableOpacity
              style={styles.dateButton}
              onPress={() => setPicking('end')}
              accessibilityRole="button"
              testID="end-date"
            >
              <Text>{localDateText(endDate)}</Text>
            </TouchableOpacity>
            <View style={styles.dialogActions}>
              <TouchableOpacity onPress={() => setDialogShown(false)} accessibilityRole="button">
                <Text style={styles.cancel}>Cancel</Text>
              </TouchableOpacity>
              <TouchableOpacity onPress={applyRange} accessibilityRole="button">
                <Text style={styles.apply}>Apply</Text>
              </TouchableOpacity>
            </View>
          </View>
        </View>
      </Modal>
      {picking && (
        <DatePicker
          value={picking === 'start' ? startDate : endDate}
          onAnswer={answerDate}
          testID="report-date-picker"
        />
      )}
    </View>
  );
}

/**
 * Holds what only this screen uses; shared pieces come from reportStyles. The rank badge is a
 * circle because its radius of 14 is half its side of 28, so the three numbers change together.
 */
const styles = StyleSheet.create({
  chips: { marginBottom: 12 },
  actions: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  actionText: { color: Colors.primary, fontWeight: '600' },
  growth: { fontSize: 12, fontWeight: '600', marginTop: 4 },
  productRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 10,
    marginBottom: 6,
  },
  rank: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  rankText: { color: Colors.white, fontWeight: '700' },
  productMain: { flex: 1 },
  productName: { fontWeight: '600', color: Colors.text },
  productNote: { fontSize: 12, color: Colors.gray[500] },
  productSide: { alignItems: 'flex-end' },
  productProfit: { fontWeight: '700', color: Colors.success },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: '85%', backgroundColor: Colors.white, borderRadius: 12, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '700', marginBottom: 12, color: Colors.text },
  dialogLabel: { marginTop: 8, color: Colors.gray[600] },
  dateButton: {
    marginTop: 4,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.gray[300],
  },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 20 },
  cancel: { color: Colors.gray[600], fontWeight: '600' },
  apply: { color: Colors.primary, fontWeight: '700' },
});
