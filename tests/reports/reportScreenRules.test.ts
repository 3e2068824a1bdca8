/*
 * Pins the small functions behind the report screens and charts to exact output. They take plain
 * values and give back text, colours, word keys or coordinates, so nothing is rendered. Many
 * inputs sit right at a boundary, where a colour or word changes.
 */
import { linePoints, pieSlices, smoothPath, SLICE_COLORS } from '@/components/charts/chartGeometry';
import {
  cashFlowWordKey,
  getHealthScoreColor,
  getMarginColor,
  healthWordKey,
  spendingRatioColor,
} from '@/screens/reports/profitAnalyticsRules';
import { growthLine, reportOptions, trendSeries } from '@/screens/reports/reportsRules';

describe('the reports screen options', () => {
  it('cuts the picked dates by the local calendar, so a day picked after midnight stays that day', () => {
    // 01:30 in Tanzania on 10 December is still 9 December in UTC.
    const picked = new Date('2026-12-10T01:30:00.000+03:00');
    expect(reportOptions(true, picked, new Date('2026-12-12T12:00:00.000+03:00'))).toEqual({
      startDate: '2026-12-10',
      endDate: '2026-12-12',
    });
    // With the first argument false the dates are left out altogether, picked or not.
    expect(reportOptions(false, picked, picked)).toEqual({});
  });

  // Zero growth counts as green and carries a plus sign.
  it.each([
    [0, '+0.0%', '#10B981'],
    [-50, '-50.0%', '#EF4444'],
    [12.345, '+12.3%', '#10B981'],
  ])('a growth of %d reads %s', (g, text, color) => expect(growthLine(g)).toEqual({ text, color }));

  it('charts the last seven trends labelled in US English', () => {
    const trends = Array.from({ length: 9 }, (_, i) => ({
      date: `2027-01-0${i + 1}`,
      sales: i,
      revenue: i * 100,
      profit: i * 10,
    }));
    // The first two of the nine entries drop out, so the profits start at 2 x 10.
    expect(trendSeries(trends, 'profit')).toEqual({
      labels: ['Jan 3', 'Jan 4', 'Jan 5', 'Jan 6', 'Jan 7', 'Jan 8', 'Jan 9'],
      values: [20, 30, 40, 50, 60, 70, 80],
    });
  });
});

describe('chart geometry', () => {
  it('spreads line points across the width, the largest at the top', () => {
    // A margin of 8 on each side leaves 100 of the 116, so 5 out of 10 lands at 8 + 50 = 58. y
    // grows downwards, which puts the 10 at 8.
    expect(linePoints([0, 5, 10], 116, 116)).toEqual([
      { x: 8, y: 108 },
      { x: 58, y: 58 },
      { x: 108, y: 8 },
    ]);
    // Equal values have no spread to scale by and sit at half height.
    expect(linePoints([3, 3], 116, 116).map((p) => p.y)).toEqual([58, 58]);
    expect(
      smoothPath([
        { x: 0, y: 10 },
        { x: 10, y: 0 },
      ]),
    ).toBe('M0,10 C5,10 5,0 10,0');
  });

  it('sizes pie slices by value and cycles the five colours', () => {
    const slices = pieSlices([1, 1, 1, 1, 1, 1], 50);
    expect(slices.map((s) => s.color)).toEqual([...SLICE_COLORS, SLICE_COLORS[0]]);
    expect(slices[0].share).toBeCloseTo(1 / 6, 12);
    const half = pieSlices([50, 50], 50);
    // The slice starts at the top and runs clockwise; exactly half still takes the large-arc flag
    // 0.
    expect(half[0].path).toBe('M50,50 L50,0 A50,50 0 0 1 50,100 Z');
    expect(pieSlices([10], 50)[0].share).toBe(1);
  });
});

describe('profit analytics colours and words', () => {
  // Words and colours do not change together: okay and notGood share the red.
  it.each([
    [80, 'profitAnalytics.excellent', '#10B981'],
    [78, 'profitAnalytics.good', '#F59E0B'],
    [60, 'profitAnalytics.good', '#F59E0B'],
    [58, 'profitAnalytics.okay', '#EF4444'],
    [40, 'profitAnalytics.okay', '#EF4444'],
    [38, 'profitAnalytics.notGood', '#EF4444'],
  ])('a score of %d is %s in %s', (score, key, color) => {
    expect(healthWordKey(score)).toBe(key);
    expect(getHealthScoreColor(score)).toBe(color);
  });

  it.each([
    [30, '#10B981'],
    [15, '#F59E0B'],
    [14.9, '#EF4444'],
  ])('a margin of %d is %s', (m, color) => expect(getMarginColor(m)).toBe(color));

  it('a spending ratio of 80 is green, 80.1 red; cash flow words', () => {
    expect(spendingRatioColor(80)).toBe('#10B981');
    expect(spendingRatioColor(80.1)).toBe('#EF4444');
    expect(['positive', 'negative', 'neutral'].map((s) => cashFlowWordKey(s as never))).toEqual([
      'profitAnalytics.good',
      'profitAnalytics.bad',
      'profitAnalytics.okay',
    ]);
  });
});
