/*
 * Draws the amounts per day as a row of tappable bars, with two tabs for the period and, for 30
 * days, a pager. The chart keeps no state of its own: filter, period and window come in as props,
 * and taps go out through the callbacks, so nothing moves until the parent passes new values. On
 * each render the chosen points are cut from the overview, scaled into bars, and their labels
 * tested for width before the markup is built. The arithmetic and the texts for a day come from
 * the logic module; layout and colours are set here.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from '../../foundation/home_icons';
import type { CSSProperties } from 'react';
import type { HomeOverview } from '../../api/home_overview';
import type { ChartPeriod } from './dashboard_tab_state';
import {
  BAR_WIDTH,
  canPageBack,
  canPageForward,
  chartBars,
  chartPoints,
  chartTitle,
  dataPointInfoText,
  pagerLabel,
  STRIP_HEIGHT,
  valueLabelsShrink,
  valueLabelWidth,
} from './volume_chart_logic';
import { outcomeColour } from '../../theme/app_theme';
import { useLanguageCode, useTexts } from '../../services/app_state';
import { localDayLabel } from '../../utils/time_utils';
import { HOME_TEXTS } from './home_texts';

// The bars fade to a lighter green at the top.
const BAR_TOP = '#00E676';

export interface VolumeChartProps {
  overview: HomeOverview;
  /**
   * Used for the 7-day period only; the 30-day points are cut from the month whatever the filter
   * is.
   */
  filterKey: string;
  period: ChartPeriod;
  /**
   * Counts windows of ten points, not days: 0 draws points 1–10 of the month, 1 draws 11–20, 2
   * draws 21–30. Ignored for 7 days.
   */
  windowIndex: number;
  isDark: boolean;
  onPeriodChange: (period: ChartPeriod) => void;
  /**
   * Reports a step relative to the current window. The arrows are disabled below 0 and above 2, so
   * starting from 0, 1 or 2 a step stays in that range.
   */
  onWindowShift: (step: -1 | 1) => void;
  /** The day information of a tapped bar, as its message text. */
  onPointTap: (text: string) => void;
}

/**
 * A press on the tab already selected still reports its period, so the parent's handler has to
 * accept the value it already holds.
 */
function ChartTab({ period, label, selected, isDark, onPress }: {
  period: ChartPeriod;
  label: string;
  selected: boolean;
  isDark: boolean;
  onPress: (period: ChartPeriod) => void;
}) {
  return (
    <button
      type="button"
      data-chart-period={period}
      aria-pressed={selected}
      onClick={() => onPress(period)}
      style={{
        border: 'none',
        borderRadius: 8,
        padding: '5px 10px',
        font: 'inherit',
        fontSize: 11,
        cursor: 'pointer',
        fontWeight: selected ? 700 : 500,
        color: selected ? '#FFFFFF' : 'var(--kestrel-text-secondary)',
        background: selected ? outcomeColour('success') : isDark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(15, 23, 42, 0.05)',
      }}
    >
      {label}
    </button>
  );
}

/**
 * A disabled arrow stays in place, greyed out, so the label between the two arrows does not shift
 * at the first and last window.
 */
function PagerArrow({ icon, label, enabled, isDark, onPress }: {
  icon: string;
  label: string;
  enabled: boolean;
  isDark: boolean;
  onPress: () => void;
}) {
  const faint = isDark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(15, 23, 42, 0.04)';
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        width: 30,
        height: 30,
        borderRadius: 15,
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        color: enabled ? outcomeColour('success') : '#9CA3AF',
        background: enabled ? 'rgba(0, 200, 83, 0.12)' : faint,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** Verified amount per day as bars: the last 7 days, or the last 30 ten at a time. */
export function VolumeChart(props: VolumeChartProps) {
  // Both hooks have to stay above the early return below: React needs the same hooks in the same
  // order on every render, and the points may be empty on one render and filled on the next.
  const t = useTexts(HOME_TEXTS);
  const language = useLanguageCode();
  const { overview, filterKey, period, windowIndex, isDark } = props;
  // For 7 days a filter without an entry falls back to "all", then to the plain week. An empty
  // list counts as an entry and does not fall back.
  const points = chartPoints(overview, filterKey, period, windowIndex);
  // Without points the whole card goes, tabs and pager included.
  if (points.length === 0) return null;
  // Heights are relative to the largest amount drawn, so the same amount can stand taller in
  // another window. With 0, 50 and 200 the scale is 200 and the bars are 7.2, 22.5 and 90 px high;
  // the 7.2 is the 8% stub.
  const bars = chartBars(points);
  // One long label is enough to switch all columns to shrinking. With 7 bars the narrowest column
  // counts as 234 ÷ 7 ≈ 33.4 px: a label of 5 characters gets 32% of it, about 10.7 px, and stays
  // at 10, while 6 characters get 26%, about 8.7 px, and turn shrinking on.
  const shrinks = valueLabelsShrink(bars.map((bar) => bar.valueLabel));

  const card: CSSProperties = {
    background: 'var(--kestrel-surface)',
    border: '1px solid var(--kestrel-card-border)',
    borderRadius: 'var(--kestrel-radius-card)',
    padding: 16,
  };

  // Each button fills the full height of the strip, so a day with a stub bar is as easy to tap as
  // a full one. Its spoken label and the text sent on a tap come from the same call and must stay
  // alike. The cqw font size is measured against the button, which is a size container only when
  // labels shrink; otherwise the size is a fixed 10.
  return (
    <section style={card} data-testid="volume-chart" aria-label={t('volume_chart')}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.5 }}>{chartTitle(period, t)}</div>
        <div style={{ display: 'flex', gap: 6, flex: 'none' }}>
          <ChartTab period="7d" label={t('chart_7_days')} selected={period === '7d'} isDark={isDark} onPress={props.onPeriodChange} />
          <ChartTab period="30d" label={t('chart_30_days')} selected={period === '30d'} isDark={isDark} onPress={props.onPeriodChange} />
        </div>
      </div>

      {period === '30d' && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 12 }} data-testid="chart-pager">
          <PagerArrow
            icon={chevronBack}
            label={t('chart_previous')}
            enabled={canPageBack(windowIndex)}
            isDark={isDark}
            onPress={() => props.onWindowShift(-1)}
          />
          <span style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)' }} data-testid="chart-pager-label">
            {pagerLabel(windowIndex, t)}
          </span>
          <PagerArrow
            icon={chevronForward}
            label={t('chart_next')}
            enabled={canPageForward(windowIndex)}
            isDark={isDark}
            onPress={() => props.onWindowShift(1)}
          />
        </div>
      )}

      <div style={{ display: 'flex', alignItems: 'flex-end', height: STRIP_HEIGHT, marginTop: 12 }} role="list">
        {bars.map((bar) => (
          // The list item holds the button: a button given the item's role would no longer be a button to a screen reader.
          <div key={bar.index} role="listitem" style={{ flex: '1 1 0', minWidth: 0, height: '100%' }}>
            <button
              type="button"
              data-bar-index={bar.index}
              aria-label={dataPointInfoText(bar.point, t, language)}
              onClick={() => props.onPointTap(dataPointInfoText(bar.point, t, language))}
              style={{
                width: '100%',
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'flex-end',
                gap: 4,
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
                containerType: shrinks ? 'inline-size' : undefined,
              }}
            >
              <span
                data-value-label
                style={{
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  fontWeight: 700,
                  // Shrinks a long label to its column's width.
                  fontSize: shrinks ? `min(10px, ${valueLabelWidth(bar.valueLabel)}cqw)` : 10,
                  color: 'var(--kestrel-text-secondary)',
                }}
              >
                {bar.valueLabel}
              </span>
              <span
                data-bar
                style={{
                  width: BAR_WIDTH,
                  height: bar.height,
                  flex: 'none',
                  borderRadius: '4px 4px 0 0',
                  background: `linear-gradient(to top, ${outcomeColour('success')}, ${BAR_TOP})`,
                }}
              />
              <span
                style={{
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  fontSize: 10,
                  color: 'var(--kestrel-text-secondary)',
                }}
              >
                {localDayLabel(bar.day, language)}
              </span>
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
