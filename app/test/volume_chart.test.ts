// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolumeChart, type VolumeChartProps } from '../src/screens/home/volume_chart';
import {
  barHeight,
  canPageBack,
  canPageForward,
  chartBars,
  chartPoints,
  chartScale,
  chartTitle,
  dataPointInfoText,
  pagerLabel,
  valueLabelsShrink,
  valueLabelWidth,
} from '../src/screens/home/volume_chart_logic';
import type { ChartPeriod, Json } from '../src/screens/home/dashboard_tab_state';
import { decodeHomeOverview, type HomeChartPoint } from '../src/api/home_overview';
import type { ChartPoint, Overview } from '@kestrel/contract/schemas';
import { contractAnswer, type DeepPartial } from './contract_fakes';

/** An overview as the server sends it, decoded as the home tab reads it. */
const served = (data: DeepPartial<Overview>) => decodeHomeOverview(contractAnswer('overview', { data }).data);
/** Older or partial overview maps, read through the same decoder. */
const raw = (data: Json | null) => decodeHomeOverview(data);
/**
 * Sends loose points through the decoder as the plain weekly list, so amounts given as text, or
 * left out, reach the chart code the way a real answer would.
 */
const rawPoints = (points: Json[]): HomeChartPoint[] => raw({ weekly_breakdown: points }).week;

/** Days 1..n, each with its number as the amount, so a point names itself. */
const days = (n: number): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ day: `D${i + 1}`, date: `D${i + 1}`, day_eat: '2025-03-01', amount: i + 1, count: 1 }));
/**
 * Points are compared by their day alone, which is enough because the day names which list and
 * position a point came from.
 */
const labels = (points: HomeChartPoint[]): string[] => points.map((p) => String(p.day));

describe('choosing the points', () => {
  // A one-point week whose day is its tag, so the result tells which list was picked.
  const week = (tag: string): Json[] => [{ day: tag }];

  it.each<[string, Json, string, string[]]>([
    ["the selected filter's week", { weekly_breakdown_by_filter: { all: week('all'), duplicate: week('dup') }, weekly_breakdown: week('plain') }, 'duplicate', ['dup']],
    ['the "all" week for a filter without one', { weekly_breakdown_by_filter: { all: week('all') }, weekly_breakdown: week('plain') }, 'duplicate', ['all']],
    ['the plain week without either', { weekly_breakdown_by_filter: { verified: week('v') }, weekly_breakdown: week('plain') }, 'duplicate', ['plain']],
    ['nothing', {}, 'all', []],
  ])('7 days: %s', (_label, overview, filter, expected) => {
    // The window index is 2 on purpose: if the 7 days were paged like the 30, a one-point list
    // would come out empty.
    expect(labels(chartPoints(raw(overview), filter, '7d', 2))).toEqual(expected);
  });

  // Window i starts at point 10 × i and holds up to ten points, cut off at the end of the list.
  // With 25 points, window 2 starts after D20 and holds the five that are left.
  it.each<[number, number, string[]]>([
    [30, 0, labels(days(10))],
    [30, 1, labels(days(20).slice(10))],
    [30, 2, labels(days(30).slice(20))],
    [25, 2, ['D21', 'D22', 'D23', 'D24', 'D25']],
    // Shorter than 21 points: the initial window is empty.
    [15, 2, []],
    [15, 1, ['D11', 'D12', 'D13', 'D14', 'D15']],
    [0, 0, []],
  ])('30 days: %i points, window %i', (length, windowIndex, expected) => {
    expect(labels(chartPoints(served({ monthly_breakdown: days(length) }), 'all', '30d', windowIndex))).toEqual(expected);
  });

  it('the 30 days ignore the filter and the weekly lists', () => {
    // The duplicate filter has its own three-day week here, which would win in the 7-day view.
    // Getting D11 and D12 shows that the points came from the monthly list.
    const overview = served({ monthly_breakdown: days(12), weekly_breakdown_by_filter: { duplicate: days(3) } });
    expect(labels(chartPoints(overview, 'duplicate', '30d', 1))).toEqual(['D11', 'D12']);
    expect(chartPoints(raw(null), 'all', '30d', 0)).toEqual([]);
  });
});

describe('scale and bars', () => {
  // The scale is the largest amount, with numeric text counted as a number and "n/a" not counted.
  // It falls back to 1 when no amount is above zero, so that bar heights never divide by zero.
  it.each<[Json[], number]>([
    [[{ amount: 10 }, { amount: '250.5' }, { amount: 'n/a' }], 250.5],
    [[{ amount: 0 }, {}], 1],
    [[], 1],
  ])('scale of %j is %d', (points, scale) => {
    expect(chartScale(rawPoints(points))).toBe(scale);
  });

  it.each<[number, number, number]>([
    [100, 100, 90],
    [50, 100, 45],
    [0, 100, 7.2],
    // Below 8 % of the scale: the stub, not a sliver.
    [5, 100, 7.2],
    [0, 1, 7.2],
  ])('a day of %d on a scale of %d is %d high', (amount, scale, height) => {
    // A full bar is 90 high and the others are in proportion, with a floor of 8 %, or 7.2. So 50
    // of 100 gives 45, while 5 of 100 would give 4.5 and is raised to 7.2. The comparison is
    // approximate because of floating-point rounding.
    expect(barHeight(amount, scale)).toBeCloseTo(height, 9);
  });

  it('each 10-day window is scaled to its own largest day', () => {
    const bars = chartBars(chartPoints(served({ monthly_breakdown: days(25) }), 'all', '30d', 2));
    expect(bars.map((b) => b.day)).toEqual(['D21', 'D22', 'D23', 'D24', 'D25']);
    expect(bars[4].height).toBe(90);
    // D25 is the largest of the five and sets the scale at 25, so D21 stands 90 × 21 / 25 = 75.6
    // high.
    expect(bars[0].height).toBeCloseTo((90 * 21) / 25, 9);
  });

  it('with all amounts 0 every bar is the stub and every label reads "0"', () => {
    // The empty point stays in the chart with a blank day and an amount of 0, so a column is not
    // lost when the server leaves fields out.
    const bars = chartBars(rawPoints([{ day: 'Mon', amount: 0 }, { day: 'Tue', amount: '0' }, {}]));
    expect(bars.map((b) => [b.day, b.valueLabel, b.height])).toEqual([
      ['Mon', '0', 7.2],
      ['Tue', '0', 7.2],
      ['', '0', 7.2],
    ]);
  });
});

describe('header and pager', () => {
  it.each<[ChartPeriod, string]>([
    ['7d', 'LAST 7 DAYS (ROLLING) (ETB)'],
    ['30d', 'LAST 30 DAYS (ROLLING) (ETB)'],
  ])('title for %s', (period, title) => {
    expect(chartTitle(period)).toBe(title);
  });

  // The index counts from zero and the label from one, so index 1 reads 11–20. Paging back ends at
  // index 0 and forward at index 2, which together cover the 30 days.
  it.each<[number, string, boolean, boolean]>([
    [0, '← 10 days (1–10) →', false, true],
    [1, '← 10 days (11–20) →', true, true],
    [2, '← 10 days (21–30) →', true, false],
  ])('window %i: %s, back %s, forward %s', (index, label, back, forward) => {
    expect([pagerLabel(index), canPageBack(index), canPageForward(index)]).toEqual([label, back, forward]);
  });
});

describe('day information', () => {
  // The point is named by its date, then its day, then "Selected Day". 15000 is shortened to
  // 15.0k, while 450.5 keeps two decimals. An unreadable amount becomes 0.00, and a count of
  // "2.5", not being whole, becomes 0.
  it.each<[Json, string]>([
    [{ date: 'Mar 4', day: 'Tue', amount: 15000, count: 3 }, 'Mar 4: 15.0k ETB (3 verified transactions)'],
    [{ day: 'Tue', amount: '450.5', count: '2' }, 'Tue: 450.50 ETB (2 verified transactions)'],
    [{ amount: 'n/a', count: '2.5' }, 'Selected Day: 0.00 ETB (0 verified transactions)'],
  ])('%j', (point, text) => {
    expect(dataPointInfoText(rawPoints([point])[0])).toBe(text);
  });
});

describe("sizing the bars' value labels", () => {
  // One answer covers the whole row of labels, decided by the number of columns and the longest
  // label. "1.5k" fits among seven columns but not among ten, where that single label makes all
  // ten shrink.
  it.each<[string, string[], boolean]>([
    ['a week of four-letter labels keeps 10 px', Array(7).fill('1.5k'), false],
    ['a week with a six-letter label shrinks (a 300 px phone)', [...Array(6).fill('0'), '999.9k'], true],
    ['ten columns of short labels keep 10 px', Array(10).fill('12'), false],
    ['ten columns with one four-letter label shrink', [...Array(9).fill('0'), '1.5k'], true],
    ['thirty columns of two-letter labels shrink', Array(30).fill('12'), true],
  ])('%s', (_label, labels, shrinks) => {
    expect(valueLabelsShrink(labels)).toBe(shrinks);
  });

  it('sizes a label to its column by its length', () => {
    // The widths match 160 divided by the label's length, rounded down: 160 / 4 is 40, and 160 / 6
    // is 26.67, which gives 26.
    expect(['0', '1.5k', '999.9k'].map(valueLabelWidth)).toEqual([160, 40, 26]);
  });
});

describe('VolumeChart drawing', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement;
  let root: ReturnType<typeof createRoot>;

  // Mounts a chart with spies for its callbacks. Overrides are spread last so they win, and the
  // merged props are returned because a test needs the same spies to check the calls.
  async function draw(props: Partial<VolumeChartProps>): Promise<{ el: HTMLDivElement; props: VolumeChartProps }> {
    const full: VolumeChartProps = {
      overview: served({ monthly_breakdown: days(30), weekly_breakdown_by_filter: { all: days(7) }, weekly_breakdown: days(7) }),
      filterKey: 'all',
      period: '30d',
      windowIndex: 0,
      isDark: true,
      onPeriodChange: vi.fn(),
      onWindowShift: vi.fn(),
      onPointTap: vi.fn(),
      ...props,
    };
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root.render(createElement(VolumeChart, full)));
    return { el: host, props: full };
  }

  afterEach(async () => {
    // Not guarded against a missing root, so every test in this group has to call draw first.
    await act(async () => root.unmount());
    host.remove();
  });

  // The non-null assertion hides a wrong selector from the compiler; the test then fails at the
  // first use of the null result.
  const button = (el: HTMLElement, selector: string) => el.querySelector<HTMLButtonElement>(selector)!;

  it('window 0 of 30 days: points 1–10, back disabled, forward enabled', async () => {
    const { el, props } = await draw({});
    expect(el.querySelectorAll('[data-bar-index]')).toHaveLength(10);
    expect(el.querySelector('[data-testid="chart-pager-label"]')?.textContent).toBe('← 10 days (1–10) →');
    const back = button(el, '[aria-label="Previous 10 days"]');
    const forward = button(el, '[aria-label="Next 10 days"]');
    expect([back.disabled, forward.disabled]).toEqual([true, false]);
    await act(async () => forward.click());
    // The window is a prop, so the click is checked through the spy and not by a changed picture.
    expect(props.onWindowShift).toHaveBeenCalledWith(1);
    expect(button(el, '[data-chart-period="30d"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('the 7 days have no pager; a tab and a bar report their taps', async () => {
    const { el, props } = await draw({ period: '7d' });
    expect(el.querySelector('[data-testid="chart-pager"]')).toBeNull();
    expect(el.querySelectorAll('[data-bar-index]')).toHaveLength(7);
    await act(async () => button(el, '[data-chart-period="30d"]').click());
    expect(props.onPeriodChange).toHaveBeenCalledWith('30d');
    await act(async () => button(el, '[data-bar-index="6"]').click());
    // Bar indexes count from zero, so 6 is the seventh day, whose amount is 7. The chart hands
    // over the finished text, not the point.
    expect(props.onPointTap).toHaveBeenCalledWith('D7: 7.00 ETB (1 verified transactions)');
  });

  it('draws nothing at all when the window is empty', async () => {
    const { el } = await draw({ overview: served({ monthly_breakdown: days(15) }), windowIndex: 2 });
    // With 15 points, window 2 has none, and then not even the title, the period tabs or the pager
    // are drawn.
    expect(el.innerHTML).toBe('');
  });
});
