/*
 * Pins the numbers behind the profit bar chart: the step of its scale, and the bars, lines and
 * captions computed from a list of days. The days helper turns plain profits into dated points,
 * and group supplies a number format that doesn't depend on the machine.
 */
import { profitBarsGeometry, scaleStep } from '@/components/charts/profitBarsGeometry';

/**
 * The locale is fixed, so labels and scale come out the same wherever the tests run.
 */
const group = (n: number) => new Intl.NumberFormat('en-US').format(n);
/**
 * Dates run from 1 December 2026, one day per entry, so the third profit belongs to 2026-12-03.
 * The list must stay within 31 entries to give real dates.
 */
const days = (profits: number[]) =>
  profits.map((netProfit, i) => ({ date: `2026-12-${String(i + 1).padStart(2, '0')}`, netProfit }));

describe('scaleStep', () => {
  it.each([
    [0, 5000],
    [4000, 5000],
    [100, 50],
    [200, 100],
    [396, 100],
    [400, 500],
    [3996, 1000],
    [19_996, 5000],
    [39_996, 10000],
    [40_000, 10000],
    [40_004, 20000],
    [100_000, 30000],
  ])('a range of %d gives a step of %d', (range, step) => expect(scaleStep(range)).toBe(step));
});

describe('profitBarsGeometry', () => {
  it('with no profit at all: seven bars 4 long, zero line at 100, scale from 0 in steps of 5000', () => {
    const g = profitBarsGeometry(days([0, 0, 0, 0, 0, 0, 0]), '7d', group);
    expect(g.scale).toEqual([0, 5000, 10000, 15000, 20000]);
    expect(g.zeroLine).toBe(100);
    expect(g.gridLines).toEqual([10, 50, 90, 130, 170]);
    expect(g.bars.map((b) => [b.height, b.direction])).toEqual(Array(7).fill([4, 'up']));
    expect(g.bars.map((b) => b.valueLabel)).toEqual(Array(7).fill('+0'));
    expect(g.bars.map((b) => b.caption)).toEqual(['01', '02', '03', '04', '05', '06', '07']);
  });

  it('measures bars from the lowest day, losses hanging below the base line', () => {
    // The range is 160 - (-40) = 200. A day of 0 lies 40 above the lowest, a fifth of the range,
    // and gets 18, a fifth of the full 90. The lowest day lies 0 above itself and still gets a
    // visible bar of 8.
    const g = profitBarsGeometry(days([0, 160, 0, -40, 0, 0, 0]), '7d', group);
    expect(g.step).toBe(100);
    expect(g.scale).toEqual([-40, 60, 160, 260, 360]);
    expect(g.zeroLine).toBe(52);
    expect(g.bars.map((b) => [b.height, b.direction])).toEqual([
      [18, 'up'],
      [90, 'up'],
      [18, 'up'],
      [8, 'down'],
      [18, 'up'],
      [18, 'up'],
      [18, 'up'],
    ]);
    expect(g.bars[1].valueLabel).toBe('+160');
    expect(g.bars[3].valueLabel).toBe('-40');
  });

  it('a flat positive period draws bars 40 long', () => {
    const g = profitBarsGeometry(days([500, 500]), '7d', group);
    // Every day equal and not below 0: no range.
    expect(g.bars.map((b) => b.height)).toEqual([40, 40]);
  });

  it.each([
    ['30d', 30, 3, (d: string) => d.slice(8)],
    ['90d', 90, 7, (d: string) => d.slice(8)],
    ['6m', 180, 30, (d: string) => `${d.slice(5, 7)}/${d.slice(8)}`],
  ])(
    'with %s every bar at a multiple of its step has a caption, and no bar a value',
    (period, n, every, text) => {
      // Built in UTC from 1 June 2026, so adding 86,400,000 ms moves on exactly one date, with no
      // clock change in between.
      const points = Array.from({ length: n }, (_, i) => ({
        date: new Date(Date.UTC(2026, 5, 1) + i * 86_400_000).toISOString().slice(0, 10),
        netProfit: i,
      }));
      const g = profitBarsGeometry(points, period, group);
      g.bars.forEach((bar, i) => {
        // For 6m, bar 0 reads 06/01 and bar 30 reads 07/01, while bars 1 to 29 stay blank.
        expect(bar.caption).toBe(i % every === 0 ? text(points[i].date) : '');
        expect(bar.valueLabel).toBeNull();
      });
    },
  );
});
