/*
 * Draws the home tab from a single DashboardTabState. DashboardTab creates the state, starts its
 * first load from a timer and counts its change notices; that count goes as `version` to the
 * memoised TabContent, which shows a skeleton, a notice alone, or Home. While rendering, the cards
 * read ready-made models from the state's getters, and taps go back to the state's methods. Those
 * change the state in place, so the object stays the same and the rising count is what lets a
 * redraw through. Only the step that reveals the lower parts of Home is kept in a component here.
 */
import { IonContent } from '@ionic/react';
import { InlineIcon } from '../../foundation/inline_icon';
import { useIdle } from '../shell/use_idle';
import {
  barChart,
  card as cardIcon,
  notificationsOutline,
  receiptOutline,
  shieldCheckmark,
  warning as warningIcon,
} from '../../foundation/home_icons';
import { memo, startTransition, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../foundation/change_notifier';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useApi, useAppState, useAuth, useLanguageCode, useTexts, useTheme, useTr } from '../../services/app_state';
import { HOME_TEXTS, type HomeTextKey } from './home_texts';
import { outcomeColour } from '../../theme/app_theme';
import { BankLogo } from '../components/bank_logo';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonBox } from '../components/skeleton_box';
import { VolumeChart } from './volume_chart';
import {
  DashboardTabState,
  PERIODS,
  type PlanCardModel,
  type TransactionCardModel,
} from './dashboard_tab_state';

/**
 * The frame the cards share. Each user spreads it first and its own keys after, so the later ones
 * win: the counters turn the padding of 14 into 12 and the empty recent list into 28. A key
 * written before the spread would be overwritten by it.
 */
const CARD: CSSProperties = {
  background: 'var(--kestrel-surface)',
  border: '1px solid var(--kestrel-card-border)',
  borderRadius: 'var(--kestrel-radius-card)',
  padding: 14,
};

/**
 * A reference to a CSS variable, not a colour: the browser looks it up where it is used, so a new
 * value for the variable recolours the text without a React render.
 */
const SECONDARY = 'var(--kestrel-text-secondary)';

/**
 * The percentage is the share of the colour that is kept, so an opaque colour at 14 comes out with
 * an alpha of 0.14 and whatever lies behind shows through. The browser does the mixing, so a
 * `var(...)` works as well as a hex value.
 */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/** A plan word the server sends in English ("TRIAL", "Free Trial") in the language; any other as it came. */
function knownWord(t: (key: HomeTextKey) => string, group: 'name' | 'type', word: string): string {
  // Outer spaces go first, so that they don't become underscores, and a run of inner spaces counts
  // as one: "Free Trial" in the group "name" gives `name_free_trial`, and "TRIAL" in "type" gives
  // `type_trial`.
  const key = `${group}_${word.trim().toLowerCase().replace(/\s+/g, '_')}`;
  // The English table serves as the list of known words, and this check is what makes the cast to
  // HomeTextKey true. A word the table lacks is shown as the server wrote it, even if another
  // language has a text for it.
  return Object.hasOwn(HOME_TEXTS.en, key) ? t(key as HomeTextKey) : word;
}

/**
 * The margins work together with the gap of the column around it: in Home, with a gap of 16, the
 * volume heading has 20 pixels above and 14 below, which ties it to the cards under it. Without a
 * badge the title simply stays at the left.
 */
function Heading({ children, badge }: { children: ReactNode; badge?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '4px 0 -2px' }}>
      <h2 style={{ margin: 0, fontSize: 13, fontWeight: 800, letterSpacing: 0.8, color: SECONDARY }}>{children}</h2>
      {badge}
    </div>
  );
}

/**
 * One colour gives both the text and, at 14 percent, the background, so the two can't drift apart.
 * `flex: none` keeps the label whole when a long name beside it needs the room.
 */
function Badge({ colour, children, testId }: { colour: string; children: ReactNode; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        flex: 'none',
        padding: '3px 8px',
        borderRadius: 10,
        fontSize: 11,
        fontWeight: 700,
        color: colour,
        background: tint(colour, 14),
      }}
    >
      {children}
    </span>
  );
}

/**
 * The sizes follow the real parts: the round 44 box stands for the bell, the pills with radius 16
 * for the filter chips, and the two-column grid with a gap of 12 for the period cards. A change to
 * those layouts belongs here too, or the page jumps more when the figures replace the skeleton.
 */
function HomeSkeleton() {
  // The index is enough as a key because the list is fixed at four entries and is never reordered.
  const frame = (i: number) => (
    <div key={i} style={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <SkeletonBox width={80} height={12} radius={4} />
      <SkeletonBox width={100} height={18} radius={4} />
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }} data-testid="home-skeleton" aria-busy="true">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SkeletonBox width={140} height={20} radius={6} />
          <SkeletonBox width={100} height={12} radius={4} />
        </div>
        <SkeletonBox width={44} height={44} radius={22} />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <SkeletonBox width={60} height={32} radius={16} />
        <SkeletonBox width={75} height={32} radius={16} />
        <SkeletonBox width={75} height={32} radius={16} />
      </div>
      <SkeletonBox width={140} height={12} radius={4} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>{[0, 1, 2, 3].map(frame)}</div>
    </div>
  );
}

/**
 * The name and account line come from the session, so they are there whether or not the overview
 * loads; only the unread count depends on a fetch. `minWidth: 0` lets the name's block shrink
 * below its text, without which a long name would push the bell aside instead of ending in an
 * ellipsis. A tap on the bell opens the notifications and, once that push settles and if the tab
 * is still mounted, reads the figures and the count again.
 */
function Header({ state }: { state: DashboardTabState }) {
  const t = useTexts(HOME_TEXTS);
  // Decides both the dot and the button's label. The dot has no text of its own, so a screen
  // reader learns the number from the label: with 3 unread it carries the count 3, with 0 it is
  // the plain one.
  const unread = state._unreadCount > 0;
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <h1
            data-testid="home-business-name"
            style={{ margin: 0, fontSize: 20, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {state.businessName}
          </h1>
          <span role="img" aria-label={t('verified_business')} style={{ display: 'inline-flex', flex: 'none' }}>
            <InlineIcon icon={shieldCheckmark} style={{ color: outcomeColour('success', 'home'), fontSize: 18 }} />
          </span>
        </div>
        <div style={{ fontSize: 13, color: SECONDARY, marginTop: 2 }} data-testid="home-account-line">
          {state.accountLine}
        </div>
      </div>
      <button
        type="button"
        aria-label={unread ? t('notifications_unread', { count: state._unreadCount }) : t('notifications')}
        data-testid="home-bell"
        onClick={() => void state._openNotifications()}
        style={{
          position: 'relative',
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 22,
          border: '1px solid var(--ion-border-color)',
          background: 'var(--kestrel-surface)',
          color: 'var(--ion-text-color)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <InlineIcon icon={notificationsOutline} style={{ fontSize: 22 }} />
        {unread && (
          <span
            data-testid="home-unread-dot"
            style={{ position: 'absolute', top: 9, right: 10, width: 9, height: 9, borderRadius: 5, background: outcomeColour('failure', 'home') }}
          />
        )}
      </button>
    </header>
  );
}

/**
 * Choosing a chip sends no request. It only changes the selected key, and the period figures, the
 * recent list and the chart then pick their part of the overview already held. The plan, the
 * warning and the three counters don't depend on the filter.
 */
function FilterChips({ state }: { state: DashboardTabState }) {
  const t = useTexts(HOME_TEXTS);
  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }} role="group" aria-label={t('outcome_filter')}>
      {state._filters.map((filter) => {
        // The chip's words come from a key built out of the filter's, such as `filter_too_old` for
        // `too_old`, not from the option's own `label`. The cast hides a missing text from the
        // compiler, so a new entry in FILTERS needs its text added by hand.
        const selected = filter.key === state._selectedFilterKey;
        return (
          <button
            key={filter.key}
            type="button"
            data-filter={filter.key}
            aria-pressed={selected}
            onClick={() => state._selectFilter(filter.key)}
            style={{
              flex: 'none',
              padding: '7px 14px',
              borderRadius: 16,
              font: 'inherit',
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
              color: selected ? '#FFFFFF' : 'var(--ion-text-color)',
              background: selected ? outcomeColour('success', 'home') : 'var(--kestrel-surface)',
              border: selected ? `1px solid ${outcomeColour('success', 'home')}` : '1px solid var(--ion-border-color)',
            }}
          >
            {t(`filter_${filter.key}` as HomeTextKey)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The frame's `border` sets width, style and colour, and `borderColor` after it replaces the
 * colour alone. An empty message leaves out its line, so the title doesn't carry a blank row.
 */
function WarningBanner({ state }: { state: DashboardTabState }) {
  const warning = state.warning;
  // Returning null adds no element, so Home's column leaves no double gap where the banner would
  // be.
  if (!warning) return null;
  return (
    <div
      role="alert"
      data-testid="home-warning"
      style={{ ...CARD, display: 'flex', gap: 10, background: tint(outcomeColour('failure', 'home'), 10), borderColor: tint(outcomeColour('failure', 'home'), 35) }}
    >
      <InlineIcon icon={warningIcon} style={{ color: outcomeColour('failure', 'home'), fontSize: 22 }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{warning.title}</div>
        {warning.message !== '' && <div style={{ fontSize: 13, marginTop: 2 }}>{warning.message}</div>}
      </div>
    </div>
  );
}

/**
 * The bar shows what is left, not what is used. With 30 scans remaining of 200 the ratio is 0.15:
 * the bar is 15% wide, reads as 15 to a screen reader and is red, since red applies below 0.2 and
 * amber below 0.5. The state keeps the ratio between 0 and 1, so the width can't leave the track.
 * An unlimited plan has no bar colour and so no bar; another plan without a usable limit keeps the
 * ratio 1 and shows a full green one.
 */
function PlanCard({ plan, onManage }: { plan: PlanCardModel; onManage: () => void }) {
  const t = useTexts(HOME_TEXTS);
  return (
    <section style={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="plan-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: tint(plan.badgeColour, 14),
            color: plan.badgeColour,
          }}
          aria-hidden="true"
        >
          <InlineIcon icon={cardIcon} style={{ fontSize: 20 }} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700 }}>{knownWord(t, 'name', plan.planName)}</div>
          <div style={{ fontSize: 12, color: SECONDARY }}>{t('plan_type_line', { type: knownWord(t, 'type', plan.planType) })}</div>
        </div>
        <Badge colour={plan.badgeColour} testId="plan-badge">
          {plan.badgeText}
        </Badge>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 13 }}>
        <span data-testid="plan-usage" style={{ fontWeight: 600 }}>
          {plan.usageText}
        </span>
        <span style={{ color: SECONDARY }}>{plan.usedText}</span>
      </div>
      {plan.barColour && (
        <div
          role="progressbar"
          aria-label={plan.usageText}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(plan.ratio * 100)}
          style={{ height: 5, borderRadius: 3, background: tint(plan.barColour, 18), overflow: 'hidden' }}
        >
          <div style={{ width: `${plan.ratio * 100}%`, height: '100%', background: plan.barColour }} />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: 12, color: SECONDARY }}>{t('expires_line', { date: plan.expiryText })}</span>
        <button
          type="button"
          onClick={onManage}
          style={{
            border: 'none',
            borderRadius: 8,
            padding: '6px 12px',
            font: 'inherit',
            fontSize: 12,
            fontWeight: 700,
            cursor: 'pointer',
            color: '#FFFFFF',
            background: outcomeColour('success', 'home'),
          }}
        >
          {t('manage_plan')}
        </button>
      </div>
    </section>
  );
}

/**
 * If the selected filter has no figures of its own, the state falls back to the top-level set as a
 * whole, not period by period. The cards of one render therefore never mix a filter's numbers with
 * the overall ones.
 */
function PeriodCards({ state }: { state: DashboardTabState }) {
  const t = useTexts(HOME_TEXTS);
  // `all_time` is not in PERIODS, so it is read apart from the loop and gets the wide card below
  // the grid.
  const allTime = state.figures('all_time');
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {PERIODS.map(({ period }) => {
          // Cheap to call for each card: the overview is decoded once per answer, and this only
          // looks up a period and formats it. Amount and count are finished strings, so sums or
          // comparisons belong in the state.
          const figures = state.figures(period);
          return (
            <div key={period} data-period={period} style={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={{ fontSize: 12, color: SECONDARY }}>{t(`period_${period}`)}</span>
              <span data-figure="amount" style={{ fontSize: 18, fontWeight: 800 }}>{`${figures.amount} ETB`}</span>
              <span data-figure="count" style={{ fontSize: 12, color: outcomeColour('success', 'home'), fontWeight: 600 }}>{t('tx_count', { count: figures.count })}</span>
            </div>
          );
        })}
      </div>
      <div
        data-period="all_time"
        style={{ ...CARD, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 12, color: SECONDARY }}>{t('all_time')}</span>
          <span data-figure="amount" style={{ fontSize: 22, fontWeight: 800 }}>{`${allTime.amount} ETB`}</span>
        </div>
        <span data-figure="count">
          <Badge colour={outcomeColour('success', 'home')}>{t('tx_count', { count: allTime.count })}</Badge>
        </span>
      </div>
    </>
  );
}

function Counters({ state }: { state: DashboardTabState }) {
  // The keys must cover those of CounterModel, because the colour is looked up by `counter.key`
  // with no fallback.
  const colours = { successful: outcomeColour('success', 'home'), fraud: outcomeColour('failure', 'home'), not_found: outcomeColour('warning', 'home') } as const;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
      {state.counters.map((counter) => (
        <div key={counter.key} data-counter={counter.key} style={{ ...CARD, padding: 12, textAlign: 'center' }}>
          <div style={{ fontSize: 20, fontWeight: 800, color: colours[counter.key] }}>{counter.value}</div>
          <div style={{ fontSize: 11, color: SECONDARY, marginTop: 2 }}>{counter.label}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * `card.verified` is worked out from the English outcome label, so the green amount doesn't depend
 * on the chosen language. The amount never shrinks, and a long title gives way with an ellipsis
 * instead. Buttons don't take over the page's font by themselves, hence `font: 'inherit'`.
 */
function TransactionCard({ card, onOpen }: { card: TransactionCardModel; onOpen: () => void }) {
  return (
    // A button given the list item's role would no longer be a button to a screen reader.
    <div role="listitem">
      <button
        type="button"
        data-reference={card.reference}
        onClick={onOpen}
        style={{
          ...CARD,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          textAlign: 'left',
          cursor: 'pointer',
          color: 'var(--ion-text-color)',
          font: 'inherit',
        }}
      >
        <BankLogo bankId={card.bank} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{card.title}</div>
          {/* On a narrow card the time goes under a long outcome label rather than being cut. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px 6px', marginTop: 3 }}>
            <Badge colour={card.colour}>{card.label}</Badge>
            <span data-testid="recent-time" style={{ fontSize: 12, color: SECONDARY, whiteSpace: 'nowrap' }}>
              {card.subtitle}
            </span>
          </div>
        </div>
        <span style={{ flex: 'none', fontWeight: 800, color: card.verified ? outcomeColour('success', 'home') : 'var(--ion-text-color)' }}>{card.amountText}</span>
      </button>
    </div>
  );
}

function RecentList({ state }: { state: DashboardTabState }) {
  const tr = useTr();
  const t = useTexts(HOME_TEXTS);
  // The full records are kept beside the cards because the detail screen needs fields a card
  // lacks, such as the accounts. Card `i` opens record `i`: both getters take the same first five
  // entries of the same list, so any sorting or filtering must happen in the state, before both.
  const transactions = state.recentTransactions;
  // The clock is read once for the whole list, so its relative times agree with each other; they
  // move on only at the next redraw. The badge counts these cards, so it stops at 5 however many
  // verifications there are. References may be empty or repeated, which is why the row keys
  // include the index: two empty ones give "0-" and "1-".
  const cards = state.recentCards;
  return (
    <>
      <Heading badge={<Badge colour={outcomeColour('success', 'home')} testId="recent-count">{t('recent_count', { count: cards.length })}</Badge>}>
        {tr('recent_verifications')}
      </Heading>
      {cards.length === 0 ? (
        <div
          data-testid="recent-empty"
          style={{ ...CARD, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 28, color: SECONDARY }}
        >
          <InlineIcon icon={receiptOutline} style={{ fontSize: 40 }} />
          <span>{t('no_recent')}</span>
        </div>
      ) : (
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="recent-list">
          {cards.map((card, i) => (
            <TransactionCard key={`${i}-${card.reference}`} card={card} onOpen={() => void state._openTransactionDetail(transactions[i])} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The id is the element's key, so a second tap replaces the element even when the text is the
 * same, and an entrance can run again. The state clears the message after 3000 ms and cancels the
 * older timer when a newer message comes, so the new one gets its full time.
 */
function DayInfoMessage({ state }: { state: DashboardTabState }) {
  const info = state._dayInfo;
  if (!info) return null;
  return (
    <div
      key={info.id}
      role="status"
      data-testid="day-info"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 10,
        background: '#1E293B',
        color: '#FFFFFF',
        fontSize: 14,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
      }}
    >
      <InlineIcon icon={barChart} style={{ color: outcomeColour('success', 'home'), fontSize: 20 }} />
      <span>{info.text}</span>
    </div>
  );
}

/**
 * 0 in the first frame, then one more in each later transition up to `last`: the parts below the first
 * screenful follow the rest one at a time, each laid out in a task of its own.
 */
function useLaterFrames(last: number): number {
  // Starts again at 0 whenever Home is mounted, for example when it takes the skeleton's place; a
  // later redraw of a mounted Home keeps the parts already revealed.
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    // The effect runs after a commit, so each step waits for the one before it. With `last` at 2
    // the frame goes 0, 1, 2 and then stops, as 2 < 2 is false; without the check it would go on
    // setting state forever.
    if (frame < last) startTransition(() => setFrame(frame + 1));
  }, [frame, last]);
  return frame;
}

/**
 * The chart's choices live in the state, and the chart gets values and callbacks. The 30-day
 * window runs from 0 to 2 and starts at 2: a step of 1 from there is ignored, a step of -1 gives
 * 1.
 */
function Home({ state, isDark }: { state: DashboardTabState; isDark: boolean }) {
  const t = useTexts(HOME_TEXTS);
  // The getter builds a new model on each read, so it is read once and the check and the card use
  // the same object.
  const plan = state.planCard;
  // Two parts wait: the chart appears at 1 and the recent list at 2. A third would need a higher
  // number here as well as its own condition.
  const belowFold = useLaterFrames(2);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }} data-testid="home">
      <Header state={state} />
      <FilterChips state={state} />
      <WarningBanner state={state} />
      {plan && <PlanCard plan={plan} onManage={() => void state._openSubscription()} />}
      <Heading>{t('volume_statistics')}</Heading>
      <PeriodCards state={state} />
      <Counters state={state} />
      {belowFold >= 1 && (
        <>
          <div className="home-below-fold home-chart-part">
            <VolumeChart
              overview={state._home}
              filterKey={state._selectedFilterKey}
              period={state._chartPeriod}
              windowIndex={state._thirtyDayWindowIndex}
              isDark={isDark}
              onPeriodChange={(period) => state._setChartPeriod(period)}
              onWindowShift={(step) => state._shiftThirtyDayWindow(step)}
              onPointTap={(text) => state._showDataPointInfo(text)}
            />
          </div>
          {belowFold >= 2 && (
            <div className="home-below-fold home-recent-part">
              <RecentList state={state} />
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Within this module only the keys count, as the type of the notice's `kind`; the words on screen
 * come from HOME_TEXTS, so editing these strings doesn't change the notice.
 */
export const FIGURES_NOTICE = {
  last_known: 'Offline: these are the last known figures. Pull down to refresh.',
  unavailable: 'Figures are unavailable while offline. Pull down to try again.',
} as const;

/** Zeros that look real would mislead: without an answer the tab says what it shows. */
function FiguresNotice({ kind }: { kind: keyof typeof FIGURES_NOTICE }) {
  // Anything but `last_known` gets the "unavailable" text, so a new kind needs its own branch
  // below.
  const t = useTexts(HOME_TEXTS);
  return (
    <div
      role="status"
      data-testid="figures-notice"
      style={{
        padding: '10px 14px',
        marginBottom: 12,
        borderRadius: 12,
        background: `color-mix(in srgb, ${outcomeColour('warning')} 12%, transparent)`,
        border: `1px solid color-mix(in srgb, ${outcomeColour('warning')} 40%, transparent)`,
        fontSize: 14,
      }}
    >
      {t(kind === 'last_known' ? 'figures_last_known' : 'figures_unavailable')}
    </div>
  );
}

/**
 * TabContent doesn't read `languageCode` or `version`. They are there for memo's comparison of
 * props, and without them a change of language or of the state would leave the old picture
 * standing.
 */
interface TabContentProps {
  state: DashboardTabState;
  isDark: boolean;
  /** Redraws when the language changes: the figures' words come from the state. */
  languageCode: string;
  /** Counts the state's changes, so that each one redraws. */
  version: number;
  /** Pulling to refresh is listened for once the first frames are drawn. */
  idle: boolean;
}

/** Everything the tab draws from its state; redrawn in a transition (see useTransitionVersion). */
const TabContent = memo(function TabContent({ state, isDark, idle }: TabContentProps) {
  // The order of the cases matters. Loading with no overview gives the skeleton. A failed read
  // with none gives the notice alone, since Home would show default figures as if they were real.
  // A failed read with an earlier overview gives the notice above Home. Pulling to refresh stands
  // outside the choice, so a retry is possible in each case. The day message is a sibling of the
  // scrolling content and so doesn't scroll with it.
  return (
    <>
      <IonContent className="ion-padding">
        {idle && <PullToRefresh onRefresh={() => state._fetchStats()} />}
        {state._figuresNotice && <FiguresNotice kind={state._figuresNotice} />}
        {state.showSkeleton ? (
          <HomeSkeleton />
        ) : state._figuresNotice === 'unavailable' ? null : (
          <Home state={state} isDark={isDark} />
        )}
      </IonContent>
      <DayInfoMessage state={state} />
    </>
  );
});

/**
 * A number that goes up on each change of `notifier`, set in a transition: the redraw it causes is
 * done in slices between which the browser paints and answers taps, never as one long task (the
 * figures replacing the skeleton are most of Home). Subscribed in a layout effect, before the state's
 * first load starts in the screen's effect, so no change is missed.
 */
function useTransitionVersion(notifier: ChangeNotifier): number {
  const [version, setVersion] = useState(0);
  useLayoutEffect(() => {
    // The new value is worked out from the latest one because this listener lives as long as the
    // subscription. With `version + 1` it would keep the number it first saw and set 1 each time,
    // and after the first change nothing would redraw. Two notices before a render take 4 to 6.
    const listener = () => startTransition(() => setVersion((v) => v + 1));
    notifier.addListener(listener);
    // Removal needs the very function that was added, which is why it is held in a constant.
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return version;
}

/** The first tab: the business's figures, plan, chart and latest verifications from one overview answer. */
export function DashboardTab() {
  const ui = useUiPort();
  const auth = useAuth();
  const api = useApi();
  const isDark = useTheme().isDark;
  // This is the source the state reads its words from at the moment they are needed;
  // `languageCode` below is the plain value whose change makes TabContent redraw. Both are needed.
  const { language } = useAppState();
  const languageCode = useLanguageCode();
  // The constructor already takes over a cached overview, so the first frame can show figures
  // before any request. The tab may be gone when the timer fires, and the `mounted` check then
  // keeps the load from starting.
  const state = useScreenState(
    () => new DashboardTabState({ ui, auth, api, language }),
    // Next task: the shell's first commit, which mounts the tab, is long enough without the requests' set-up.
    (s) => setTimeout(() => s.mounted && void s.start(), 0),
  );
  // The state is itself the notifier. The subscription is made in the layout phase, ahead of the
  // timer's task, so the result of the first load is counted.
  const version = useTransitionVersion(state);
  // Pulling to refresh is not the first thing a merchant does: its touch listener, which scrolling waits for, comes
  // once the tab is drawn rather than while the start keeps the page busy.
  const idle = useIdle();

  return (
    <div className="dashboard-tab-page" data-testid="dashboard-tab">
      <TabContent state={state} isDark={isDark} languageCode={languageCode} version={version} idle={idle} />
    </div>
  );
}
