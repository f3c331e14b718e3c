import type { Db } from '../../db/index.js';
import { HOME_FIGURE_OUTCOMES, HOME_FILTER_NAMES, HOME_FILTERS, OUTCOMES, type HomeFilter, type Outcome } from '@kestrel/contract';
import type { ChartPoint, Overview, PeriodFigures, RecentRecord } from '@kestrel/contract/schemas';
import type { Business, RollupOutcome } from '../../db/types.js';
import { planRecord } from '../billing/plans.js';
import { addDays, daysBetween, eatDay, monthDayOf, weekdayOf } from '../../core/eat.js';
import { LEDGER_COLUMNS, ledgerRecord, whereOutcomes, type LedgerRecordRow } from './ledger.js';
import { addFigure, ALL_TIME, emptyFigure, type Figure } from './rollups.js';
import { activeWarnings } from '../notifications/warnings.js';

export const RECENT_COUNT = 5;

const etb = (santim: number) => Math.round(santim) / 100;

function periodFigures(f: { today: Figure; yesterday: Figure; week: Figure; month: Figure; all: Figure }): PeriodFigures {
  return {
    today_count: f.today.count,
    today_amount: etb(f.today.amount),
    yesterday_count: f.yesterday.count,
    yesterday_amount: etb(f.yesterday.amount),
    week_count: f.week.count,
    week_amount: etb(f.week.amount),
    month_count: f.month.count,
    month_amount: etb(f.month.amount),
    all_time_count: f.all.count,
    all_time_amount: etb(f.all.amount),
  };
}

function sumOver(byDay: Map<string, Map<string, Figure>>, days: string[], outcomes: readonly RollupOutcome[]): Figure {
  const total = emptyFigure();
  for (const day of days) {
    const row = byDay.get(day);
    if (!row) continue;
    for (const o of outcomes) {
      const f = row.get(o);
      if (f) addFigure(total, f.count, f.amount);
    }
  }
  return total;
}

/**
 * The home tab's figures, from the roll-ups (see rollups.ts for what every figure counts):
 * "stats_by_filter" per home filter and at the top level for "all" (under "all" the verified money only,
 * see HOME_FIGURE_OUTCOMES); the counters over all time
 * ("successful_count" the verified records, "fraud_count" every other recorded outcome, "not_found_count"
 * the lookups the bank did not know); 7- and 30-day breakdowns with one point per EAT day, oldest first,
 * days without records included; the newest records per filter.
 */
/** The figures of the overview; the route adds the service's state. */
export type OverviewFigures = Omit<
  Overview,
  'is_maintenance_mode' | 'maintenance_details' | 'maintenance_message' | 'is_banned' | 'ban_details' | 'bank_controls'
>;

/** One value per home filter. */
const byFilter = <T>(value: (filter: HomeFilter) => T) =>
  Object.fromEntries(HOME_FILTER_NAMES.map((f) => [f, value(f)])) as Record<HomeFilter, T>;

export async function overviewFigures(db: Db, business: Business, now: Date): Promise<OverviewFigures> {
  const today = eatDay(now);
  const month = daysBetween(addDays(today, -29), today);
  const week = month.slice(-7);

  // The per-business roll-ups: one row per day and outcome.
  const [dayRows, allRows, recent, warnings] = await Promise.all([
    db
      .selectFrom('business_rollups')
      .select(['day_eat', 'outcome', 'count', 'amount_santim as amount'])
      .where('business_id', '=', business.id)
      .where('day_eat', '>=', month[0])
      .where('day_eat', '<=', today)
      .execute(),
    db
      .selectFrom('business_rollups')
      .select(['day_eat', 'outcome', 'count', 'amount_santim as amount'])
      .where('business_id', '=', business.id)
      .where('day_eat', '=', ALL_TIME)
      .execute(),
    recentByOutcome(db, business.id),
    activeWarnings(db, business.id),
  ]);

  const byDay = new Map<string, Map<string, Figure>>();
  // The all-time rows under their own key, which no day can take.
  for (const r of [...dayRows, ...allRows]) {
    let row = byDay.get(r.day_eat);
    if (!row) byDay.set(r.day_eat, (row = new Map()));
    let f = row.get(r.outcome);
    if (!f) row.set(r.outcome, (f = emptyFigure()));
    addFigure(f, r.count, r.amount);
  }
  const allTimeOf = (outcomes: readonly RollupOutcome[]) => sumOver(byDay, [ALL_TIME], outcomes);

  const statsByFilter = byFilter((key) => {
    const outcomes = HOME_FIGURE_OUTCOMES[key];
    return periodFigures({
      today: sumOver(byDay, [today], outcomes),
      yesterday: sumOver(byDay, [addDays(today, -1)], outcomes),
      week: sumOver(byDay, week, outcomes),
      month: sumOver(byDay, month, outcomes),
      all: allTimeOf(outcomes),
    });
  });

  const points = (days: string[], outcomes: readonly Outcome[], label: (day: string) => string): ChartPoint[] =>
    days.map((day) => {
      const f = sumOver(byDay, [day], outcomes);
      return { day: label(day), date: `${weekdayOf(day)}, ${monthDayOf(day)}`, day_eat: day, amount: etb(f.amount), count: f.count };
    });
  const weeklyByFilter = byFilter((key) => points(week, HOME_FIGURE_OUTCOMES[key], weekdayOf));

  const recentByFilter = byFilter((key): RecentRecord[] => {
    const rows = key === 'all' ? recent.all : HOME_FILTERS[key].flatMap((o) => recent[o]);
    const newest = rows
      .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
      .slice(0, RECENT_COUNT);
    return newest.map((r) => ledgerRecord(r, r.outcome));
  });

  return {
    stats_by_filter: statsByFilter,
    ...statsByFilter.all,
    successful_count: allTimeOf(['verified']).count,
    fraud_count: allTimeOf(OUTCOMES.filter((o) => o !== 'verified')).count,
    not_found_count: allTimeOf(['not_found']).count,
    weekly_breakdown_by_filter: weeklyByFilter,
    weekly_breakdown: weeklyByFilter.all,
    // The 30-day chart draws the money received.
    monthly_breakdown: points(month, HOME_FIGURE_OUTCOMES.all, monthDayOf),
    recent_transactions_by_filter: recentByFilter,
    recent_transactions: recentByFilter.all,
    admin_warnings: warnings,
    subscription: planRecord(business, now),
  };
}

/** The newest few records overall and per outcome, each read by index rather than by scanning the ledger. */
async function recentByOutcome(db: Db, businessId: number): Promise<Record<'all' | Outcome, LedgerRecordRow[]>> {
  const newest = (outcome: Outcome | null) => {
    let q = db
      .selectFrom('transactions as t')
      .leftJoin('users as u', 'u.id', 't.user_id')
      .select(LEDGER_COLUMNS)
      .where('t.business_id', '=', businessId);
    if (outcome) q = whereOutcomes(q, [outcome]);
    return q.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(RECENT_COUNT).execute() as Promise<LedgerRecordRow[]>;
  };
  const lists = await Promise.all([newest(null), ...OUTCOMES.map((o) => newest(o))]);
  return Object.fromEntries([['all', lists[0]], ...OUTCOMES.map((o, i) => [o, lists[i + 1]])]) as Record<'all' | Outcome, LedgerRecordRow[]>;
}
