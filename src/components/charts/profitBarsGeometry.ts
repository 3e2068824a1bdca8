// Geometry of the daily profit bars: the scale's step and labels, the zero
// line, each bar's length and direction, and the captions under the bars.
// Plain numbers, so the chart is drawn with views and tested as a table.

export interface ProfitBar {
  /** Length as drawn (never below 4). */
  height: number;
  /** Above the base line for a net profit of 0 or more, hanging below it for a loss. */
  direction: 'up' | 'down';
  positive: boolean;
  caption: string;
  /** The value written on the bar ("+1,200"), only for the seven-day period. */
  valueLabel: string | null;
}

export interface ProfitBarsGeometry {
  step: number;
  /** The five scale values, top to bottom (lowest at the top), rounded to whole numbers. */
  scale: number[];
  /** Distances of the grid lines from the plot area's top. */
  gridLines: number[];
  zeroLine: number;
  bars: ProfitBar[];
}

export const BAR_ROW_HEIGHT = 220;
const SCALE_SPAN = 180;
const GRID_LINES = [10, 50, 90, 130, 170];

/** The scale step for a range: a round number at or above a quarter of it. */
export function scaleStep(range: number): number {
  const raw = range / 4 || 1000;
  if (raw < 50) return 50;
  if (raw < 100) return 100;
  if (raw < 500) return 500;
  if (raw < 1000) return 1000;
  if (raw < 5000) return 5000;
  if (raw < 10000) return 10000;
  return Math.ceil(raw / 10000) * 10000;
}

/** Which bars carry a caption, and what it says, for each period. */
function caption(date: string, index: number, period: string): string {
  const every = period === '7d' ? 1 : period === '30d' ? 3 : period === '90d' ? 7 : 30;
  if (index % every !== 0) return '';
  const [, month, day] = date.split('-');
  if (period === '7d' || period === '30d' || period === '90d') return day ?? '';
  return `${month ?? ''}/${day ?? ''}`;
}

export function profitBarsGeometry(
  points: readonly { date: string; netProfit: number }[],
  period: string,
  groupNumber: (n: number) => string,
): ProfitBarsGeometry {
  const values = points.map((p) => p.netProfit);
  const largest = values.length ? Math.max(...values.map(Math.abs)) : 0;
  const lowest = values.length ? Math.min(...values) : 0;
  const range = largest - lowest;
  const step = scaleStep(range);
  const scale = [0, 1, 2, 3, 4].map((i) => Math.round(lowest + i * step));
  const zeroLine = range === 0 ? 100 : 20 + ((0 - lowest) / range) * 160;

  const bars = points.map((point, index): ProfitBar => {
    const value = point.netProfit;
    let length: number;
    if (range > 0) {
      length = ((value - lowest) / (4 * step)) * SCALE_SPAN;
      if (length < 8 && value !== 0) length = 8;
    } else {
      length = value > 0 ? 40 : 0;
    }
    return {
      height: Math.max(length, 4),
      direction: value >= 0 ? 'up' : 'down',
      positive: value >= 0,
      caption: caption(point.date, index, period),
      valueLabel: period === '7d' ? `${value >= 0 ? '+' : ''}${groupNumber(value)}` : null,
    };
  });
  return { step, scale, gridLines: GRID_LINES, zeroLine, bars };
}
