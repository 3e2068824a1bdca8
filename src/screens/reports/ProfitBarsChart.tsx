/*
 * Draws one column per bar returned by profitBarsGeometry, with a money scale on the left and grid
 * lines behind. The geometry is worked out on each render and supplies heights, directions,
 * captions and line positions, while colours come from the net profit of the point with the same
 * index. Bars start from the middle of a fixed-height row, so gains grow upward and losses
 * downward from one shared base. The component keeps no state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BAR_ROW_HEIGHT, profitBarsGeometry } from '@/components/charts/profitBarsGeometry';
import { Colors } from '@/constants/Colors';
import type { DailyProfitPoint } from '@/services/reports/profitAnalytics';
import { formatGrouped, formatMoney } from '@/utils/numbers';

import { getProfitColor } from './profitAnalyticsRules';

/**
 * Sets the height of the scale column, whose labels are spread from top to bottom; the plot beside
 * it takes its own minimum height from BAR_ROW_HEIGHT.
 */
const PLOT_HEIGHT = 200;

/** The daily net profits as bars of plain views; geometry from the pure module. */
export default function ProfitBarsChart({
  points,
  period,
}: {
  /**
   * Bars are matched to points by index, so the order must be the one the geometry returns. The
   * date serves as the React key and should not repeat.
   */
  points: readonly DailyProfitPoint[];
  period: string;
}) {
  // A bar whose valueLabel comes back null is drawn without text.
  const g = profitBarsGeometry(points, period, (n) => formatGrouped(n));
  // Half the row, where each bar begins. For a bar of height 30 pointing up, the bar spans base to
  // base + 30 from the row's bottom and its label sits at base + 32; a downward bar uses the same
  // sums from the top.
  const base = BAR_ROW_HEIGHT / 2;
  return (
    <View style={styles.card} testID="profit-chart">
      <View style={styles.scale}>
        {g.scale.map((value, i) => (
          <Text key={i} style={styles.scaleText}>
            {formatMoney(value)}
          </Text>
        ))}
      </View>
      <View style={styles.plot}>
        {g.gridLines.map((top) => (
          <View key={top} style={[styles.grid, { top }]} />
        ))}
        <View style={[styles.zero, { top: g.zeroLine }]} />
        <View style={styles.row}>
          {g.bars.map((bar, i) => (
            <View key={points[i]?.date ?? i} style={styles.slot} testID="profit-bar">
              <View style={{ height: BAR_ROW_HEIGHT, width: '100%' }}>
                {bar.valueLabel !== null && (
                  <Text
                    style={[
                      styles.value,
                      { color: getProfitColor(points[i].netProfit) },
                      bar.direction === 'up'
                        ? { bottom: base + bar.height + 2 }
                        : { top: base + bar.height + 2 },
                    ]}
                    numberOfLines={1}
                  >
                    {bar.valueLabel}
                  </Text>
                )}
                <View
                  style={[
                    styles.bar,
                    { height: bar.height, backgroundColor: getProfitColor(points[i].netProfit) },
                    bar.direction === 'up' ? { bottom: base } : { top: base },
                  ]}
                />
              </View>
              <Text style={styles.caption} numberOfLines={1}>
                {bar.caption}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Value labels reach 8 units past each side of their slot, since a narrow slot could not hold the
 * text; the plot clips whatever leaves its edges.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 12,
  },
  scale: { width: 72, height: PLOT_HEIGHT, justifyContent: 'space-between' },
  scaleText: { fontSize: 9, color: Colors.gray[500] },
  plot: { flex: 1, minHeight: BAR_ROW_HEIGHT + 16, position: 'relative', overflow: 'hidden' },
  grid: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: Colors.gray[100] },
  zero: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: Colors.danger },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  slot: { flex: 1, alignItems: 'center', marginHorizontal: 0.5 },
  bar: { position: 'absolute', left: '15%', right: '15%', borderRadius: 2 },
  value: { position: 'absolute', left: -8, right: -8, textAlign: 'center', fontSize: 8 },
  caption: { fontSize: 9, color: Colors.gray[500], height: 14 },
});
