// The dashboard's cards, drawn from what the screen hands them.

import Ionicons from '@expo/vector-icons/Ionicons';
import type { Href } from 'expo-router';
import React from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import { Colors } from '@/constants/Colors';
import { healthBand, type ProfitAlert } from '@/services/reports/businessHealth';
import type { DashboardStats, Sale } from '@/services/offline/types';
import { FIGURE_COLORS, formatLocalDate } from '@/utils/reportFormat';
import { formatMoney } from '@/utils/numbers';

import { profitFigure } from './dashboardRules';

/**
 * Taken from the Ionicons component's own props, so a misspelled icon name in the tables below
 * fails type checking instead of drawing a missing glyph.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Puts the heading and an optional control at opposite ends of one row, since the row is styled
 * with space-between. TopProducts and RecentSales pass a ViewAll as the child; Tips, QuickActions
 * and GettingStarted pass nothing and get the heading alone.
 */
export function SectionTitle({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Draws equal-width tiles from one array, so icon, number, label and press handling are written
 * once. A press hands the tile's href to onOpen; nothing here navigates, which leaves the routing
 * to the caller.
 */
export function StatCards({
  stats,
  onOpen,
}: {
  stats: DashboardStats;
  onOpen: (href: Href) => void;
}) {
  const { t } = useTranslation();
  // Built inside the component because the labels come from t and the numbers from stats, so both
  // are read afresh on each render. The array order is the order of the tiles on screen.
  const cards: {
    /**
     * Serves as the React key and as the end of the testID, so low-stock becomes stat-low-stock.
     * Renaming an id also changes what a UI test has to look for.
     */
    id: string;
    icon: IconName;
    value: number;
    label: string;
    href: Href;
    /**
     * Left out means no arrow. Only the low-stock tile sets it, the one whose href opens the
     * inventory with a filter.
     */
    chevron?: boolean;
  }[] = [
    {
      id: 'categories',
      icon: 'pricetags-outline',
      value: stats.products,
      label: t('inventory.productCategories'),
      href: '/(dashboard)/inventory',
    },
    {
      id: 'sales-today',
      icon: 'receipt-outline',
      value: stats.salesToday,
      label: t('dashboard.todaysSales'),
      href: '/(dashboard)/reports',
    },
    {
      id: 'low-stock',
      icon: 'alert-circle-outline',
      value: stats.lowStock,
      label: t('dashboard.lowStockItems'),
      href: '/(dashboard)/inventory?filter=lowStock',
      chevron: true,
    },
  ];
  return (
    <View style={styles.statRow}>
      {cards.map((card) => (
        <TouchableOpacity
          key={card.id}
          style={[styles.card, styles.statCard]}
          onPress={() => onOpen(card.href)}
          accessibilityRole="button"
          testID={`stat-${card.id}`}
        >
          <Ionicons name={card.icon} size={22} color={Colors.primary} />
          <Text style={styles.statValue}>{card.value}</Text>
          <View style={styles.statLabelRow}>
            <Text style={styles.statLabel}>{card.label}</Text>
            {card.chevron ? (
              <Ionicons name="chevron-forward" size={12} color={Colors.gray[500]} />
            ) : null}
          </View>
        </TouchableOpacity>
      ))}
    </View>
  );
}

/**
 * The profit card takes its direction from isProfit, not from the sign of profit: the flag picks
 * the arrow, the colour, the footer text and the plus sign. The caller must keep the two in step,
 * since a profit of -50 passed with isProfit true would be drawn as a gain of 50.
 */
export function MoneyCards(props: {
  revenue: number;
  /**
   * A signed amount whose sign profitFigure drops before formatting. A loss of 50 therefore shows
   * as a plain 50, and the colour, arrow and footer are what tell the reader it is a loss.
   */
  profit: number;
  isProfit: boolean;
  onRevenue: () => void;
  onProfit: () => void;
}) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // Each card takes three quarters of the window. At a width of 400 that is 300, so both cards and
  // the gap of 12 need 612 and the row has to scroll. The hook re-renders on rotation or resize,
  // which keeps this width current.
  const cardWidth = width * 0.75;
  const profitColor = props.isProfit ? FIGURE_COLORS.good : FIGURE_COLORS.bad;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.moneyRow}
    >
      <TouchableOpacity
        style={[styles.card, styles.moneyCard, { width: cardWidth }]}
        onPress={props.onRevenue}
        accessibilityRole="button"
        testID="money-revenue"
      >
        <Text style={styles.moneyLabel}>{t('profitAnalytics.moneyMadeToday')}</Text>
        <Text style={styles.moneyValue}>{formatMoney(props.revenue)}</Text>
        <Text style={styles.moneyFoot}>{t('profitAnalytics.tapToSeeAllReports')}</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={[styles.card, styles.moneyCard, { width: cardWidth }]}
        onPress={props.onProfit}
        accessibilityRole="button"
        testID="money-profit"
      >
        <View style={styles.statLabelRow}>
          <Text style={styles.moneyLabel}>{t('profitAnalytics.todaysMoney')}</Text>
          <Ionicons
            name={props.isProfit ? 'trending-up' : 'trending-down'}
            size={18}
            color={profitColor}
          />
        </View>
        <Text style={[styles.moneyValue, { color: profitColor }]}>
          {profitFigure(props.profit, props.isProfit)}
        </Text>
        <Text style={[styles.moneyFoot, { color: profitColor }]}>
          {props.isProfit ? t('profitAnalytics.youMadeMoney') : t('profitAnalytics.youLostMoney')}
        </Text>
      </TouchableOpacity>
    </ScrollView>
  );
}

/**
 * Shows a spinner while loading and the score afterwards. The score is not read in the first case,
 * so its value does not matter until loading turns false.
 */
export function ScoreCard({ score, loading }: { score: number; loading: boolean }) {
  const { t } = useTranslation();
  // This return has to stay below useTranslation: hooks must run in the same order on every
  // render, including the one where loading flips.
  if (loading) {
    return (
      <View style={[styles.card, styles.centered]} testID="score-loading">
        <ActivityIndicator color={Colors.primary} />
        <Text style={styles.muted}>{t('profitAnalytics.checkingYourBusiness')}</Text>
      </View>
    );
  }
  // One band supplies the icon, the caption's translation key and the colour shared by number,
  // icon, bar and caption, so they cannot disagree. The bar's width is held between 0 and 100
  // while the number is printed as given: 72 fills 72%, 120 fills 100%, and -5 leaves the bar
  // empty.
  const band = healthBand(score);
  return (
    <View style={styles.card} testID="score-card">
      <Text style={styles.moneyLabel}>{t('profitAnalytics.todaysScore')}</Text>
      <View style={styles.scoreRow}>
        <Text style={[styles.scoreValue, { color: band.color }]} testID="score-value">
          {score}/100
        </Text>
        <Ionicons name={band.icon} size={28} color={band.color} />
      </View>
      <View style={styles.bar}>
        <View
          style={[
            styles.barFill,
            { width: `${Math.max(0, Math.min(100, score))}%`, backgroundColor: band.color },
          ]}
        />
      </View>
      <Text style={[styles.bandText, { color: band.color }]} testID="score-band">
        {t(band.key)}
      </Text>
    </View>
  );
}

/**
 * Keying the record by the severity type makes the compiler demand an entry for each severity. A
 * new one added to ProfitAlert will not compile until it gets a colour and an icon here, which is
 * why Tips can look one up without a fallback.
 */
const TIP_LOOK: Record<ProfitAlert['severity'], { color: string; icon: IconName }> = {
  danger: { color: FIGURE_COLORS.bad, icon: 'alert-circle' },
  warning: { color: FIGURE_COLORS.middling, icon: 'warning' },
  info: { color: '#3B82F6', icon: 'information-circle' },
};

/**
 * Only the heading goes through t; each tip's type and message are printed exactly as they arrive.
 */
export function Tips({ tips }: { tips: ProfitAlert[] }) {
  const { t } = useTranslation();
  // With no tips the heading disappears too, rather than standing over an empty area.
  if (tips.length === 0) return null;
  return (
    <View testID="tips">
      <SectionTitle title={t('profitAnalytics.smartTips')} />
      {tips.map((tip, i) => {
        const look = TIP_LOOK[tip.severity];
        // The key joins type and index because two alerts may share a type, and the index keeps
        // their keys apart. The testID carries the severity alone, so several tips can match the
        // same one.
        return (
          <View
            key={`${tip.type}-${i}`}
            style={[styles.card, styles.tip, { borderLeftColor: look.color }]}
            testID={`tip-${tip.severity}`}
          >
            <Ionicons name={look.icon} size={20} color={look.color} />
            <View style={styles.tipText}>
              <Text style={[styles.tipTitle, { color: look.color }]}>{tip.type}</Text>
              <Text style={styles.tipMessage}>{tip.message}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

export interface QuickAction {
  /**
   * Must be unique within the list, because it is both the React key and the end of the tile's
   * testID.
   */
  id: string;
  icon: IconName;
  /**
   * Printed as given, like the subtitle, so any translation has to happen before the action is
   * built.
   */
  title: string;
  subtitle: string;
  onPress: () => void;
}

/**
 * Holds no state of its own: the caller owns showMore and flips it in onToggle, and the new value
 * comes back as a prop to change the tiles, the link text and the chevron together.
 */
export function QuickActions(props: {
  actions: QuickAction[];
  showMore: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // The collapsed view keeps the first five in the caller's order, so the actions that matter most
  // belong at the front. Seven actions show five tiles, while a list of three is shown whole
  // because slice stops at the end. Tiles are 48.5% wide, so five fill rows of two, two and one.
  const shown = props.showMore ? props.actions : props.actions.slice(0, 5);
  return (
    <View>
      <SectionTitle title={t('dashboard.quickActions')} />
      <View style={styles.grid}>
        {shown.map((action) => (
          <TouchableOpacity
            key={action.id}
            style={[styles.card, styles.action]}
            onPress={action.onPress}
            accessibilityRole="button"
            testID={`action-${action.id}`}
          >
            <Ionicons name={action.icon} size={22} color={Colors.primary} />
            <Text style={styles.actionTitle}>{action.title}</Text>
            <Text style={styles.actionSubtitle}>{action.subtitle}</Text>
          </TouchableOpacity>
        ))}
      </View>
      <TouchableOpacity
        style={styles.toggle}
        onPress={props.onToggle}
        accessibilityRole="button"
        testID="actions-toggle"
      >
        <Text style={styles.link}>
          {props.showMore ? t('common.showLess') : t('common.showMore')}
        </Text>
        <Ionicons
          name={props.showMore ? 'chevron-up' : 'chevron-down'}
          size={16}
          color={Colors.primary}
        />
      </TouchableOpacity>
    </View>
  );
}

/**
 * Passed to SectionTitle as its child. Its link role announces it to screen readers as navigation,
 * unlike the button role on the cards.
 */
function ViewAll({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="link">
      <Text style={styles.link}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * Takes the first three entries without sorting, and the rank is simply the position plus one, so
 * stats.topProducts must arrive with the best seller first. The index in the key keeps two
 * products with the same name apart. An empty list removes the whole section, heading included.
 */
export function TopProducts({
  stats,
  onViewAll,
}: {
  stats: DashboardStats;
  onViewAll: () => void;
}) {
  const { t } = useTranslation();
  if (stats.topProducts.length === 0) return null;
  return (
    <View testID="top-products">
      <SectionTitle title={t('dashboard.topProducts')}>
        <ViewAll onPress={onViewAll} label={t('dashboard.viewAll')} />
      </SectionTitle>
      <View style={styles.card}>
        {stats.topProducts.slice(0, 3).map((entry, i) => (
          <View key={`${entry.name}-${i}`} style={styles.listRow}>
            <Text style={styles.rank}>{i + 1}</Text>
            <Text style={styles.listName} numberOfLines={1}>
              {entry.name}
            </Text>
            <Text style={styles.muted}>
              {entry.sales} {t('dashboard.sold')}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Shows the first three sales in the order received, so the caller decides which ones count as
 * recent. A null, missing or empty customerName falls back to the walk-in text. The cloud mark
 * needs synced to be exactly false; a sale with no synced value gets no mark.
 */
export function RecentSales({ sales, onViewAll }: { sales: Sale[]; onViewAll: () => void }) {
  const { t } = useTranslation();
  if (sales.length === 0) return null;
  return (
    <View testID="recent-sales">
      <SectionTitle title={t('dashboard.recentSales')}>
        <ViewAll onPress={onViewAll} label="View All" />
      </SectionTitle>
      <View style={styles.card}>
        {sales.slice(0, 3).map((sale) => (
          <View key={sale.id} style={styles.listRow} testID={`recent-sale-${sale.id}`}>
            <View style={styles.listName}>
              <Text numberOfLines={1} style={styles.saleName}>
                {sale.customerName || 'Walk-in Customer'}
              </Text>
              <Text style={styles.muted}>{formatLocalDate(sale.createdAt)}</Text>
            </View>
            <Text style={styles.saleTotal}>{formatMoney(sale.total)}</Text>
            {sale.synced === false ? (
              <Ionicons
                name="cloud-offline-outline"
                size={14}
                color={Colors.gray[500]}
                testID="unsynced-mark"
              />
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Draws unconditionally, so the caller decides when a user still needs this prompt.
 */
export function GettingStarted({ onAdd }: { onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <View testID="getting-started">
      <SectionTitle title={t('dashboard.gettingStarted')} />
      <View style={[styles.card, styles.centered]}>
        <Ionicons name="rocket-outline" size={32} color={Colors.primary} />
        <Text style={styles.welcome}>{t('dashboard.welcomeToQuilmarro')}</Text>
        <Text style={styles.muted}>{t('dashboard.gettingStartedDescription')}</Text>
        <TouchableOpacity
          style={styles.primaryButton}
          onPress={onAdd}
          accessibilityRole="button"
          testID="add-first-product"
        >
          <Text style={styles.primaryButtonText}>{t('dashboard.addFirstProduct')}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later one wins, so the order there matters: moneyCard
 * must follow card for its zero bottom margin to replace card's 10. The flex of 1 on listName
 * takes the spare width in a row, which pushes the count or total to the right edge and gives long
 * names a bound to be cut at.
 */
const styles = StyleSheet.create({
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 10,
  },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: Colors.gray[900] },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 16, marginBottom: 10 },
  centered: { alignItems: 'center' },
  statRow: { flexDirection: 'row', gap: 8 },
  statCard: { flex: 1, alignItems: 'flex-start' },
  statValue: { fontSize: 22, fontWeight: '700', color: Colors.gray[900], marginTop: 6 },
  statLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statLabel: { fontSize: 12, color: Colors.gray[600] },
  moneyRow: { gap: 12, paddingVertical: 12 },
  moneyCard: { marginBottom: 0 },
  moneyLabel: { fontSize: 14, color: Colors.gray[600], fontWeight: '600' },
  moneyValue: { fontSize: 26, fontWeight: '700', color: Colors.gray[900], marginVertical: 6 },
  moneyFoot: { fontSize: 12, color: Colors.gray[500] },
  muted: { fontSize: 13, color: Colors.gray[500], marginTop: 4 },
  scoreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  scoreValue: { fontSize: 32, fontWeight: '800' },
  bar: {
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.gray[200],
    marginTop: 10,
    overflow: 'hidden',
  },
  barFill: { height: 8, borderRadius: 4 },
  bandText: { marginTop: 8, fontSize: 15, fontWeight: '700' },
  tip: { flexDirection: 'row', borderLeftWidth: 4 },
  tipText: { flex: 1, marginLeft: 10 },
  tipTitle: { fontSize: 15, fontWeight: '700' },
  tipMessage: { fontSize: 13, color: Colors.gray[700], marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  action: { width: '48.5%' },
  actionTitle: { fontSize: 14, fontWeight: '700', color: Colors.gray[900], marginTop: 8 },
  actionSubtitle: { fontSize: 12, color: Colors.gray[500], marginTop: 2 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: 8,
  },
  link: { color: Colors.primary, fontWeight: '600', fontSize: 14 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  rank: { width: 24, fontWeight: '700', color: Colors.primary },
  listName: { flex: 1 },
  saleName: { fontSize: 14, fontWeight: '600', color: Colors.gray[800] },
  saleTotal: { fontSize: 14, fontWeight: '700', color: Colors.gray[900] },
  welcome: { fontSize: 17, fontWeight: '700', color: Colors.gray[900], marginTop: 8 },
  primaryButton: {
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    marginTop: 12,
  },
  primaryButtonText: { color: Colors.white, fontWeight: '700' },
});
