/*
 * Draws a series as an SVG curve with a dot on each point and a row of labels below; the geometry
 * module does the calculations.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from '@/constants/Colors';

import { linePoints, smoothPath } from './chartGeometry';

export interface LineChartProps {
  /**
   * In the order of `values`, one for each; the row spaces them by their own count, not by the
   * points' positions.
   */
  labels: readonly string[];
  values: readonly number[];
  width: number;
  height?: number;
  color?: string;
}

/** A smooth curve through the values, one label under each point. */
export default function LineChart({
  labels,
  values,
  width,
  height = 180,
  color = Colors.primary,
}: LineChartProps) {
  // With the default padding of 8, values 0, 5, 10 at 316 by 180 give (8,172), (158,90), (308,8):
  // y grows downwards.
  const points = linePoints(values, width, height);
  return (
    <View testID="line-chart">
      <Svg width={width} height={height}>
        <Path d={smoothPath(points)} stroke={color} strokeWidth={2} fill="none" />
        {points.map((p, i) => (
          <Circle key={i} cx={p.x} cy={p.y} r={3} fill={color} />
        ))}
      </Svg>
      <View style={[styles.labels, { width }]}>
        {labels.map((label, i) => (
          <Text key={i} style={styles.label}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { fontSize: 10, color: Colors.gray[500] },
});
