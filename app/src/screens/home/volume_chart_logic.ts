import type { LanguageCode } from '../../data/translations';
import { textsFrom, type Texts } from '../../foundation/texts';
import { localDayLabel } from '../../utils/time_utils';
import { HOME_TEXTS, type HomeTextKey } from './home_texts';
import type { HomeChartPoint, HomeOverview } from '../../api/home_overview';
import { formatBarAmount } from '../../utils/formatters';
import { _formatAmount, type ChartPeriod } from './dashboard_tab_state';

export const WINDOW_SIZE = 10;
export const STRIP_HEIGHT = 140;
export const MAX_BAR_HEIGHT = 90;
export const MIN_BAR_RATIO = 0.08;
export const BAR_WIDTH = 14;

export interface ChartBar {
  /** Position in the drawn list. */
  index: number;
  point: HomeChartPoint;
  day: string;
  amount: number;
  valueLabel: string;
  height: number;
}

/** The points drawn for a period: the filter's 7 days (else the "all" or plain week), or one 10-day window of the 30 days. */
export function chartPoints(overview: HomeOverview, filterKey: string, period: ChartPeriod, windowIndex: number): HomeChartPoint[] {
  if (period === '7d') {
    const byFilter = overview.weekByFilter;
    return (byFilter && (byFilter[filterKey] ?? byFilter['all'])) ?? overview.week;
  }
  const month = overview.month;
  const clampToList = (n: number) => Math.min(month.length, Math.max(0, n));
  return month.slice(clampToList(windowIndex * WINDOW_SIZE), clampToList(windowIndex * WINDOW_SIZE + WINDOW_SIZE));
}

/** The largest drawn amount, or 1 when nothing is above 0 (a window is scaled on its own). */
export function chartScale(points: HomeChartPoint[]): number {
  const max = points.reduce((m, p) => Math.max(m, p.amount), 0);
  return max > 0 ? max : 1;
}

/** 90 × amount ÷ scale, with a stub for empty days. */
export function barHeight(amount: number, scale: number): number {
  return MAX_BAR_HEIGHT * Math.min(1, Math.max(MIN_BAR_RATIO, amount / scale));
}

export function chartBars(points: HomeChartPoint[]): ChartBar[] {
  const scale = chartScale(points);
  return points.map((point, index) => {
    const amount = point.amount;
    return {
      index,
      point,
      day: point.day ?? '',
      amount,
      valueLabel: formatBarAmount(amount),
      height: barHeight(amount, scale),
    };
  });
}

const ENGLISH: Texts<HomeTextKey> = textsFrom(HOME_TEXTS);

export function chartTitle(period: ChartPeriod, t: Texts<HomeTextKey> = ENGLISH): string {
  return t(period === '7d' ? 'chart_title_7d' : 'chart_title_30d');
}

export function pagerLabel(windowIndex: number, t: Texts<HomeTextKey> = ENGLISH): string {
  const range = windowIndex === 0 ? '1–10' : windowIndex === 1 ? '11–20' : '21–30';
  return t('chart_pager', { range });
}

export function canPageBack(windowIndex: number): boolean {
  return windowIndex >= 1;
}

export function canPageForward(windowIndex: number): boolean {
  return windowIndex <= 1;
}

/** "{label}: {amount} ETB ({count} verified transactions)" for a tapped bar. */
export function dataPointInfoText(point: HomeChartPoint, t: Texts<HomeTextKey> = ENGLISH, language: LanguageCode = 'en'): string {
  const label = point.date != null || point.day != null ? localDayLabel(point.date ?? point.day ?? '', language) : t('selected_day');
  return t('day_info', { label, amount: _formatAmount(point.amount), count: point.count });
}

/** A value label's font size in hundredths of its column's width (cqw), so that it fits the column. */
export const valueLabelWidth = (label: string): number => Math.floor(160 / Math.max(1, label.length));

/**
 * Whether any value label would be drawn under 10 px, sized by its column: only then are the bars size
 * containers (each one a style and layout pass of its own, which made the chart Home's slowest layout).
 * Judged for the narrowest column a phone gives: 300 px wide, less the page's and the card's padding.
 */
export function valueLabelsShrink(labels: string[]): boolean {
  const narrowestColumn = (300 - 66) / Math.max(1, labels.length);
  return labels.some((label) => (valueLabelWidth(label) * narrowestColumn) / 100 < 10);
}
