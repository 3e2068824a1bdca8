// Geometry of the line and pie charts drawn with SVG: plain numbers, so the
// charts are tested as tables and the components only draw.

export interface PlotPoint {
  x: number;
  y: number;
}

/** Points spread evenly across the width, the largest value at the top; equal values sit at mid-height. */
export function linePoints(
  values: readonly number[],
  width: number,
  height: number,
  pad = 8,
): PlotPoint[] {
  if (values.length === 0) return [];
  const max = Math.max(...values);
  const min = Math.min(...values);
  const span = max - min;
  const innerW = width - 2 * pad;
  const innerH = height - 2 * pad;
  return values.map((v, i) => ({
    x: pad + (values.length === 1 ? innerW / 2 : (i / (values.length - 1)) * innerW),
    y: pad + (span === 0 ? innerH / 2 : (1 - (v - min) / span) * innerH),
  }));
}

const fixed = (n: number) => Number(n.toFixed(2));

/** A smooth curve through the points: cubic segments with control points half-way across. */
export function smoothPath(points: readonly PlotPoint[]): string {
  if (points.length === 0) return '';
  let d = `M${fixed(points[0].x)},${fixed(points[0].y)}`;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const mx = (a.x + b.x) / 2;
    d += ` C${fixed(mx)},${fixed(a.y)} ${fixed(mx)},${fixed(b.y)} ${fixed(b.x)},${fixed(b.y)}`;
  }
  return d;
}

export const SLICE_COLORS = ['#4F46E5', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6'];

export interface PieSlice {
  color: string;
  /** The SVG path of the slice; a whole circle when one slice holds everything. */
  path: string;
  share: number;
}

/** Slices sized by their values, clockwise from the top, the colours taken in turn. */
export function pieSlices(values: readonly number[], radius: number): PieSlice[] {
  const positive = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const total = positive.reduce((t, v) => t + v, 0);
  let angle = -Math.PI / 2;
  const at = (a: number) =>
    `${fixed(radius + radius * Math.cos(a))},${fixed(radius + radius * Math.sin(a))}`;
  return positive.map((v, i) => {
    const share = total > 0 ? v / total : 0;
    const color = SLICE_COLORS[i % SLICE_COLORS.length];
    if (share >= 1) {
      return {
        color,
        share,
        path: `M${radius},0 A${radius},${radius} 0 1 1 ${radius - 0.01},0 Z`,
      };
    }
    const start = angle;
    angle += share * 2 * Math.PI;
    const large = share > 0.5 ? 1 : 0;
    return {
      color,
      share,
      path:
        share === 0
          ? ''
          : `M${radius},${radius} L${at(start)} A${radius},${radius} 0 ${large} 1 ${at(angle)} Z`,
    };
  });
}
