/*
 * Shows profit, stock, best-seller and expense figures for a chosen period. `loadProfitAnalytics`
 * does the reading and calculating and delivers its results through a set of setters, while the
 * colours and wording keys come from `profitAnalyticsRules`. Changing the period switches the
 * spinner on and reruns the effect, whose cleanup first silences the setters of the previous load.
 * Once loading ends, the screen is drawn purely from the five pieces of state, with totals and
 * health supplying most of the numbers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import { expenseService } from '@/services/expenseService';
import { offlineStorage } from '@/services/offlineStorage';
import {
  loadProfitAnalytics,
  type BestSellerEntry,
  type DailyProfitPoint,
  type ExpenseBreakdownEntry,
  type ProfitHealthMetrics,
  type ProfitPeriod,
  type ProfitTotals,
} from '@/services/reports/profitAnalytics';
import { formatMoney } from '@/utils/numbers';
import { FIGURE_COLORS } from '@/utils/reportFormat';

import PeriodChips from './PeriodChips';
import ProfitBarsChart from './ProfitBarsChart';
import {
  ACCENT,
  PERIOD_BUTTONS,
  cashFlowWordKey,
  getCashFlowStatusColor,
  getExpenseTypeColor,
  getHealthScoreColor,
  getMarginColor,
  getProfitColor,
  healthWordKey,
  spendingRatioColor,
} from './profitAnalyticsRules';
import ReportHeader from './ReportHeader';
import { reportStyles } from './reportStyles';

/**
 * Complete zero totals, so the cards can format and add without null checks even when the first
 * load failed. The two days are empty strings, which the tips then show as blank values.
 */
const EMPTY_TOTALS: ProfitTotals = {
  totalRevenue: 0,
  totalCOGS: 0,
  totalGrossProfit: 0,
  totalOperatingExpenses: 0,
  totalNonOperatingExpenses: 0,
  totalOperatingProfit: 0,
  totalNetProfit: 0,
  avgGrossProfitMargin: 0,
  avgOperatingProfitMargin: 0,
  avgNetProfitMargin: 0,
  bestDay: '',
  worstDay: '',
};

/**
 * The counterpart for the health figures. `neutral` is a valid cash flow status, so the colour and
 * wording lookups work on this object as they do on a loaded one.
 */
const EMPTY_HEALTH: ProfitHealthMetrics = {
  totalInventoryValue: 0,
  totalInventoryCost: 0,
  inventoryTurnover: 0,
  daysInventoryOutstanding: 0,
  workingCapital: 0,
  breakEvenPoint: 0,
  cashFlowStatus: 'neutral',
  businessHealthScore: 0,
  grossProfitMargin: 0,
  operatingProfitMargin: 0,
  netProfitMargin: 0,
  expenseRatio: 0,
  returnOnInventory: 0,
};

/**
 * A label, a prominent value and, through `children`, an optional extra beneath, which the callers
 * use for an arrow icon, a margin line or a short explanation.
 */
function Card({
  label,
  value,
  valueColor,
  children,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Without it the value keeps the text colour from `cardValue`; callers pass it where the figure
   * itself should signal good or bad.
   */
  valueColor?: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={reportStyles.card} testID={testID}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={[styles.cardValue, valueColor ? { color: valueColor } : null]}>{value}</Text>
      {children}
    </View>
  );
}

/**
 * One row of the tips list. `color` paints only the icon, and the value is tinted separately
 * through `valueColor`, so a tip can have a coloured icon beside plain text.
 */
function Tip({
  icon,
  color,
  title,
  value,
  valueColor,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  color: string;
  title: string;
  value: string;
  valueColor?: string;
}) {
  return (
    <View style={styles.tip}>
      <Ionicons name={icon} size={22} color={color} />
      <View style={styles.tipBody}>
        <Text style={styles.tipTitle}>{title}</Text>
        <Text style={[styles.tipValue, valueColor ? { color: valueColor } : null]}>{value}</Text>
      </View>
    </View>
  );
}

export default function ProfitAnalytics() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // True from the start, because the first load begins only after the first render.
  const [loading, setLoading] = useState(true);
  const [period, setPeriod] = useState<ProfitPeriod>('7d');
  const [dailyData, setDailyData] = useState<DailyProfitPoint[]>([]);
  // The setter's name follows the sink below rather than the state's name, and the same goes for
  // `health`.
  const [breakdown, setExpenseBreakdown] = useState<ExpenseBreakdownEntry[]>([]);
  const [bestSellers, setBestSellers] = useState<BestSellerEntry[]>([]);
  const [health, setHealthMetrics] = useState<ProfitHealthMetrics>(EMPTY_HEALTH);
  const [totals, setTotals] = useState<ProfitTotals>(EMPTY_TOTALS);

  // Runs on arrival and whenever the period changes. It also depends on `t`, so a change of
  // translation function loads again, but without the spinner, since only `choosePeriod` switches
  // that on.
  useEffect(() => {
    // Belongs to this one run of the effect. React calls the cleanup both on leaving and before a
    // rerun for a new period, so in either case the setters of the older run stop having any
    // effect.
    let active = true;
    // Wraps each state setter in a check of the flag made at the moment of the call, so a result
    // arriving after the cleanup is dropped. A new kind of result needs its wrapper here too;
    // passing a bare setter would let an outdated load overwrite newer figures.
    const sink = {
      setDailyData: (v: DailyProfitPoint[]) => active && setDailyData(v),
      setExpenseBreakdown: (v: ExpenseBreakdownEntry[]) => active && setExpenseBreakdown(v),
      setBestSellers: (v: BestSellerEntry[]) => active && setBestSellers(v),
      setHealthMetrics: (v: ProfitHealthMetrics) => active && setHealthMetrics(v),
      setTotals: (v: ProfitTotals) => active && setTotals(v),
    };
    // The returned promise is used only to learn of failure and completion; the figures themselves
    // arrive through `sink`. Sales access and expense access are passed in as two separate
    // sources.
    loadProfitAnalytics(period, { sales: offlineStorage, expenses: expenseService }, sink)
      .catch((error) => {
        console.error('Error loading profit analytics:', error);
        Alert.alert(t('common.error'), t('profitAnalytics.failedToLoad'), [
          { text: t('common.ok') },
        ]);
      })
      .finally(() => {
        // Because `catch` comes earlier in the chain, this runs after a failure as well, and the
        // screen is then drawn with whatever the state holds. The check leaves the spinner alone
        // when a newer run of the effect is in charge of it.
        if (active) setLoading(false);
      });
    return () => {
      // Leaving the screen drops the answer; a change of period lets both loads hand theirs over.
      active = false;
    };
  }, [period, t]);

  // The chosen period starts no load; another shows the spinner until its figures are in.
  const choosePeriod = (next: ProfitPeriod) => {
    // Without this return, `loading` would become true while the period stayed the same. The
    // effect would not run again, and nothing would take the spinner down.
    if (next === period) return;
    // Set together with the period in one event, so React renders once with both, and the old
    // figures are not shown under the newly chosen chip.
    setLoading(true);
    setPeriod(next);
  };

  // Replaces everything, chips included, so no other period can be picked while the spinner is up.
  // The hooks all sit above this return, since React needs them called in the same order on each
  // render.
  if (loading) {
    return (
      <View style={[reportStyles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color={ACCENT} />
        <Text style={reportStyles.loadingText}>{t('profitAnalytics.loadingProfitAnalytics')}</Text>
      </View>
    );
  }

  // Used unrounded and unclamped in the text, while the bar limits it to 0 to 100: a score of 130
  // would read "130/100" over a full bar, and -5 would leave the bar empty.
  const score = health.businessHealthScore;
  const scoreColor = getHealthScoreColor(score);
  // Shared by the available money card and the money status tip. On the card, the colour therefore
  // follows the cash flow status and not the sign of the amount shown.
  const cashColor = getCashFlowStatusColor(health.cashFlowStatus);
  // Formats a margin already given in percent, so 23.46 becomes "23.5%" followed by the translated
  // word. The colour is chosen from the unrounded margin, so two cards showing the same text can
  // differ in colour near a limit.
  const marginLine = (margin: number) => (
    <Text style={[styles.cardNote, { color: getMarginColor(margin) }]}>
      {`${margin.toFixed(1)}% ${t('profitAnalytics.profit')}`}
    </Text>
  );
  // Placed after a space, so 45.6 days of stock reads as 46 followed by this word.
  const days = t('profitAnalytics.days');
  // Joined directly to the number without a space. The turnover appears with two decimals on its
  // card and with one in the tips, so 2.46 shows as 2.46 in one place and 2.5 in the other.
  const times = t('profitAnalytics.times');

  // Total spending is added up here from operating and non-operating expenses, and the note under
  // it uses the ratio from the health figures. The best-seller section disappears with its heading
  // when there are none, while the expense heading stays above an empty breakdown. At most five
  // best sellers are drawn, in the order received, so any ranking must be done before they get
  // here. Rows are keyed by product id and by expense category, so each must occur only once in
  // its list. An expense type other than `operating` is labelled as other.
  return (
    <View style={[reportStyles.screen, { paddingTop: insets.top }]}>
      <ReportHeader title={t('profitAnalytics.title')} />
      <ScrollView contentContainerStyle={reportStyles.content}>
        <PeriodChips
          chips={PERIOD_BUTTONS.map((b) => ({
            key: b.period,
            label: `${b.count} ${t(b.unitKey)}`,
          }))}
          chosen={period}
          onChoose={choosePeriod}
          chosenColor={ACCENT}
          style={styles.periods}
        />

        <Text style={reportStyles.section}>{t('profitAnalytics.howWellYoureDoing')}</Text>
        <View style={styles.healthCard} testID="health-card">
          <Text style={[styles.score, { color: scoreColor }]}>{`${score}/100`}</Text>
          <View style={styles.track}>
            <View
              style={[
                styles.fill,
                { width: `${Math.max(0, Math.min(score, 100))}%`, backgroundColor: scoreColor },
              ]}
            />
          </View>
          <Text style={[styles.band, { color: scoreColor }]}>{t(healthWordKey(score))}</Text>
        </View>

        <Text style={reportStyles.section}>{t('profitAnalytics.moneySummary')}</Text>
        <View style={reportStyles.grid}>
          <Card label={t('profitAnalytics.moneyMade')} value={formatMoney(totals.totalRevenue)}>
            <Ionicons name="trending-up" size={18} color={FIGURE_COLORS.good} />
          </Card>
          <Card label={t('profitAnalytics.productCosts')} value={formatMoney(totals.totalCOGS)}>
            <Ionicons name="trending-down" size={18} color={FIGURE_COLORS.bad} />
          </Card>
          <Card
            label={t('profitAnalytics.moneyAfterProducts')}
            value={formatMoney(totals.totalGrossProfit)}
            valueColor={getProfitColor(totals.totalGrossProfit)}
          >
            {marginLine(totals.avgGrossProfitMargin)}
          </Card>
          <Card
            label={t('profitAnalytics.moneyAfterBusinessCosts')}
            value={formatMoney(totals.totalOperatingProfit)}
            valueColor={getProfitColor(totals.totalOperatingProfit)}
          >
            {marginLine(totals.avgOperatingProfitMargin)}
          </Card>
          <Card
            label={t('profitAnalytics.finalProfit')}
            value={formatMoney(totals.totalNetProfit)}
            valueColor={getProfitColor(totals.totalNetProfit)}
          >
            {marginLine(totals.avgNetProfitMargin)}
          </Card>
          <Card
            label={t('profitAnalytics.totalSpending')}
            value={formatMoney(totals.totalOperatingExpenses + totals.totalNonOperatingExpenses)}
          >
            <Text style={[styles.cardNote, { color: FIGURE_COLORS.neutral }]}>
              {`${health.expenseRatio.toFixed(1)}% of money made`}
            </Text>
          </Card>
        </View>

        <Text style={reportStyles.section}>{t('profitAnalytics.businessNumbers')}</Text>
        <View style={reportStyles.grid}>
          <Card
            label={t('profitAnalytics.stockValue')}
            value={formatMoney(health.totalInventoryValue)}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.whatYourStockIsWorth')}</Text>
          </Card>
          <Card
            label={t('profitAnalytics.stockSalesSpeed')}
            value={`${health.inventoryTurnover.toFixed(2)}${times}`}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.howFastYouSellStock')}</Text>
          </Card>
          <Card
            label={t('profitAnalytics.daysToSellStock')}
            value={`${health.daysInventoryOutstanding.toFixed(0)} ${days}`}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.howLongStockSits')}</Text>
          </Card>
          <Card
            label={t('profitAnalytics.profitFromStock')}
            value={`${health.returnOnInventory.toFixed(1)}%`}
            valueColor={getProfitColor(health.returnOnInventory)}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.profitPerTShInStock')}</Text>
          </Card>
          <Card
            label={t('profitAnalytics.availableMoney')}
            value={formatMoney(health.workingCapital)}
            valueColor={cashColor}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.moneyYouCanUse')}</Text>
          </Card>
          <Card
            label={t('profitAnalytics.spendingRatio')}
            value={`${health.expenseRatio.toFixed(1)}%`}
            valueColor={spendingRatioColor(health.expenseRatio)}
          >
            <Text style={styles.cardNote}>{t('profitAnalytics.spendingVsMoneyMade')}</Text>
          </Card>
        </View>

        <Text style={reportStyles.section}>{t('profitAnalytics.dailyProfitChart')}</Text>
        <ProfitBarsChart points={dailyData} period={period} />

        {bestSellers.length > 0 && (
          <>
            <Text style={reportStyles.section}>{t('profitAnalytics.bestSellingProducts')}</Text>
            <View style={styles.list}>
              {bestSellers.slice(0, 5).map((p) => (
                <View key={p.productId} style={styles.listRow} testID="best-seller">
                  <View style={styles.listMain}>
                    <Text style={styles.listTitle}>{p.productName}</Text>
                    <Text style={styles.cardNote}>
                      {`${p.quantitySold} ${t('profitAnalytics.unitsSold')} • ${p.profitMargin.toFixed(1)}% ${t('profitAnalytics.profit')}`}
                    </Text>
                  </View>
                  <View style={styles.listSide}>
                    <Text style={styles.listTitle}>{formatMoney(p.revenue)}</Text>
                    <Text style={{ color: getProfitColor(p.grossProfit) }}>
                      {formatMoney(p.grossProfit)}
                    </Text>
                  </View>
                </View>
              ))}
            </View>
          </>
        )}

        <Text style={reportStyles.section}>{t('profitAnalytics.whereMoneyGoes')}</Text>
        {breakdown.length > 0 && (
          <View style={styles.list}>
            {breakdown.map((e) => (
              <View key={e.category} style={styles.listRow} testID="expense-group">
                <View style={styles.listMain}>
                  <View style={styles.badgeRow}>
                    <Text style={styles.listTitle}>{e.category}</Text>
                    <View style={[styles.badge, { backgroundColor: getExpenseTypeColor(e.type) }]}>
                      <Text style={styles.badgeText}>
                        {t(
                          e.type === 'operating'
                            ? 'profitAnalytics.business'
                            : 'profitAnalytics.other',
                        ).toUpperCase()}
                      </Text>
                    </View>
                  </View>
                  <Text style={styles.cardNote}>{`${e.percentage.toFixed(1)}%`}</Text>
                </View>
                <Text style={styles.listTitle}>{formatMoney(e.amount)}</Text>
              </View>
            ))}
          </View>
        )}

        <Text style={reportStyles.section}>{t('profitAnalytics.smartTips')}</Text>
        <View style={styles.list}>
          <Tip
            icon="calendar"
            color={ACCENT}
            title={t('profitAnalytics.bestDay')}
            value={totals.bestDay}
          />
          <Tip
            icon="alert-circle"
            color={FIGURE_COLORS.bad}
            title={t('profitAnalytics.worstDay')}
            value={totals.worstDay}
          />
          <Tip
            icon="cash"
            color={cashColor}
            title={t('profitAnalytics.moneyStatus')}
            value={t(cashFlowWordKey(health.cashFlowStatus))}
            valueColor={cashColor}
          />
          <Tip
            icon="trending-up"
            color={FIGURE_COLORS.good}
            title={t('profitAnalytics.breakEven')}
            value={formatMoney(health.breakEvenPoint)}
          />
          <Tip
            icon="analytics"
            color={FIGURE_COLORS.middling}
            title={t('profitAnalytics.stockSpeed')}
            value={`${health.inventoryTurnover.toFixed(1)}${times} ${t('profitAnalytics.speed')} • ${health.daysInventoryOutstanding.toFixed(0)} ${days}`}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `track` is the full-width grey bar and `fill` the coloured part, whose width is set inline from
 * the score. Both are 8 high with a radius of 4, which gives round ends, and `overflow: 'hidden'`
 * keeps the fill within the rounded track. In the lists, `listMain` takes the spare width, so
 * amounts line up at the right edge.
 */
const styles = StyleSheet.create({
  periods: { marginBottom: 16 },
  healthCard: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
  },
  score: { fontSize: 32, fontWeight: '700' },
  track: {
    width: '100%',
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.gray[200],
    marginVertical: 8,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4 },
  band: { fontWeight: '600' },
  cardLabel: { fontSize: 12, color: Colors.gray[500] },
  cardValue: { fontSize: 16, fontWeight: '700', color: Colors.text, marginVertical: 4 },
  cardNote: { fontSize: 12, color: Colors.gray[500] },
  list: { backgroundColor: Colors.white, borderRadius: 12, paddingHorizontal: 12 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  listMain: { flex: 1 },
  listSide: { alignItems: 'flex-end' },
  listTitle: { fontSize: 14, fontWeight: '600', color: Colors.text },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: 10, color: Colors.white, fontWeight: '700' },
  tip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  tipBody: { flex: 1 },
  tipTitle: { fontSize: 12, color: Colors.gray[500] },
  tipValue: { fontSize: 14, fontWeight: '600', color: Colors.text },
});
