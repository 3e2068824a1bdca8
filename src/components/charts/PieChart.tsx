/*
 * Draws a pie as SVG paths beside a legend; both take their colours from the same slices, matched
 * by index.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { pieSlices } from './chartGeometry';

export interface PieChartEntry {
  /**
   * Also the legend row's React key, so names must be unique within one chart.
   */
  name: string;
  value: number;
  /** What the legend writes for the entry. */
  legend: string;
}

/** Slices sized by value, with a legend of names and the given texts. */
export default function PieChart({
  entries,
  size = 160,
}: {
  entries: readonly PieChartEntry[];
  size?: number;
}) {
  // One slice comes back per entry, in order, so `slices[i]` below exists for each. Values 3 and 1
  // give shares 0.75 and 0.25; a zero or negative value gets an empty path, so it is not drawn but
  // keeps its legend row.
  const slices = pieSlices(
    entries.map((e) => e.value),
    size / 2,
  );
  return (
    <View style={styles.row} testID="pie-chart">
      <Svg width={size} height={size}>
        {slices.map((s, i) => (s.path ? <Path key={i} d={s.path} fill={s.color} /> : null))}
      </Svg>
      <View style={styles.legend}>
        {entries.map((e, i) => (
          <View key={e.name} style={styles.legendRow}>
            <View style={[styles.swatch, { backgroundColor: slices[i].color }]} />
            <Text style={styles.legendText}>{`${e.name} ${e.legend}`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  legend: { flex: 1 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  swatch: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  legendText: { color: '#374151', fontSize: 12 },
});
