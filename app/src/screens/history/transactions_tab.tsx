/*
 * Draws the ledger tab: filters on top, a progress bar while an export runs, and the list of
 * payments with its loading, empty and problem views. One `TransactionsTabState` holds the data
 * and the filters; the components here read its fields and pass user input to its methods. Picking
 * a date runs the other way round: the state asks through `pickDate` and gets a promise that the
 * date sheet settles. The scroll position is measured here and reported to the state, both while
 * scrolling and after a new list has been drawn.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonDatetime, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { calendarOutline, cashOutline, closeCircle, downloadOutline, optionsOutline, receiptOutline, search, todayOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import type { Transaction } from '../../models/transaction';
import { useApi, useAppState, useAuthOnce, useLanguageCode, useTexts, useTr } from '../../services/app_state';
import { HISTORY_TEXTS } from './history_texts';
import { dayColumns, dayPartsOf, dayText, nearestDay, platformHasDateNames, type DayParts } from './day_choices';
import { textIn } from '../../foundation/texts';
import { TIME_TEXTS } from '../../utils/time_texts';
import { ledgerStatusFilters } from '../../utils/status_utils';
import { outcomeColour } from '../../theme/app_theme';
import { ledgerStatusStyle } from '../../utils/status_utils';
import { BankLogo } from '../components/bank_logo';
import {
  BANK_FILTERS,
  type DatePickRequest,
  EXPORT_PROGRESS_FROM,
  type ExportProgress,
  type FilterOption,
  localDateText,
  PERIOD_FILTERS,
  TransactionsTabState,
} from './transactions_tab_state';
import { PullToRefresh } from '../components/pull_to_refresh';


// As long as the server's filters take them.
const SEARCH_MAX_LENGTH = 100;
/**
 * Both limits go to the inputs as `maxLength`, so the browser stops typing and pasting there; in
 * the amount, separators count towards the 20 characters too.
 */
const AMOUNT_MAX_LENGTH = 20;

/**
 * The common frame of search, dropdowns, amount and date buttons, so a change here reaches all of
 * them. `minWidth: 0` lets a field shrink below the width of its content in a flex row; without it
 * a long text could push its neighbour out of the row.
 */
const FIELD: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minWidth: 0,
  padding: '0 12px',
  height: 44,
  borderRadius: 'var(--kestrel-radius-input)',
  border: '1px solid var(--kestrel-input-border)',
  background: 'var(--kestrel-surface)',
};

/**
 * The label around the input draws the frame, so the input itself has no border, outline or
 * background. A click anywhere in that frame still focuses it, as the input sits inside the label.
 */
const INPUT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 0,
  outline: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
};

/**
 * FIELD is spread first so that the later keys win: the padding becomes '0 8px'. `flex: 1` gives
 * two dropdowns in one row equal widths.
 */
const SELECT: CSSProperties = { ...FIELD, flex: 1, padding: '0 8px', color: 'inherit', font: 'inherit' };

/**
 * The three belong together: the dots appear only on a single line whose overflow is clipped.
 * Inside a flex row the surrounding item also needs `minWidth: 0`, as in TransactionCard.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function Dropdown({ name, label, value, options, onChange }: {
  name: string;
  label: string;
  value: string;
  options: readonly FilterOption[];
  onChange: (value: string) => void;
}) {
  // A controlled select: a choice goes out through `onChange` and stays visible only once the
  // caller passes the new `value` back. The index in the option's key keeps two options with the
  // same value from clashing.
  return (
    <select
      name={name}
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={SELECT}
    >
      {options.map((option, i) => (
        <option key={`${i}-${option.value}`} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

function DateButton({ name, label, icon, date, onClick }: {
  name: string;
  label: string;
  icon: string;
  date: Date | null;
  onClick: () => void;
}) {
  // Text and border both follow `date`: null shows the label in the normal border, a set day shows
  // that day in a border of the success colour.
  return (
    <button
      type="button"
      name={name}
      onClick={onClick}
      style={{
        ...FIELD,
        flex: 1,
        justifyContent: 'center',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        border: date ? `1px solid ${outcomeColour('success')}` : '1px solid var(--kestrel-input-border)',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span style={ellipsis}>{date ? localDateText(date) : label}</span>
    </button>
  );
}

/**
 * Search, dropdowns, amount and dates. On a short screen (see `.ledger-filters` in the theme) all but the
 * search fold behind a "Filters" button that counts the active ones, so the list keeps most of the screen.
 */
function FilterPanel({ state }: { state: TransactionsTabState }) {
  const tr = useTr();
  // Kept in the panel because folding changes no filter; it only switches the class that the theme
  // styles. The folded fields stay mounted, and their values live in the state, so nothing is lost
  // on closing.
  const [open, setOpen] = useState(false);
  const t = useTexts(HISTORY_TEXTS);
  const language = useLanguageCode();
  const row: CSSProperties = { display: 'flex', gap: 8 };
  // Badge, button class and spoken label all use this one count: with 2 active filters the label
  // ends in '(2)'. The badge tests `active > 0` because React would draw a bare 0 for `active &&
  // ...`.
  const active = state.activeFilterCount;
  // Option texts come by different routes: only the 'all' entry of the banks is translated here,
  // periods carry text keys, statuses arrive already in the language, and staff comes from the
  // state. The amount is a text input with a decimal keypad, so the state receives exactly what
  // was typed; a number input would report an empty value for text it cannot parse. The clear
  // button appears as soon as either date is set.
  return (
    <div className={`ledger-filters${open ? ' ledger-filters-open' : ''}`} data-testid="ledger-filters">
      <div style={row}>
        <label style={{ ...FIELD, flex: 1 }}>
          <IonIcon icon={search} aria-hidden="true" style={{ color: 'var(--kestrel-text-secondary)' }} />
          <input
            name="search"
            type="search"
            placeholder={tr('search_payer_id_hint')}
            aria-label={tr('search_payer_id_hint')}
            value={state._searchText}
            maxLength={SEARCH_MAX_LENGTH}
            onChange={(e) => state._onSearchChanged(e.target.value)}
            style={INPUT}
          />
        </label>
        <button
          type="button"
          className={`ledger-filters-toggle${active > 0 ? ' ledger-filters-toggle-active' : ''}`}
          aria-expanded={open}
          aria-label={active > 0 ? `${t('filters')} (${active})` : t('filters')}
          title={t('filters')}
          onClick={() => setOpen(!open)}
        >
          <IonIcon icon={optionsOutline} aria-hidden="true" />
          {active > 0 && <span className="ledger-filters-count">{active}</span>}
        </button>
      </div>
      <div className="ledger-filters-more">
        <div style={row}>
          <Dropdown name="bank" label={t('bank')} value={state._bankFilter} options={BANK_FILTERS.map((o) => (o.value === 'all' ? { ...o, label: t('all_banks') } : o))} onChange={(v) => state._onBankChanged(v)} />
          <Dropdown
            name="period"
            label={t('period')}
            value={state._dateFilter}
            options={PERIOD_FILTERS.map((o) => ({ value: o.value, label: t(o.key) }))}
            onChange={(v) => state._onDateFilterChanged(v)}
          />
        </div>
        <div style={row}>
          <Dropdown
            name="status"
            label={t('status')}
            value={state._statusFilter}
            options={ledgerStatusFilters(language)}
            onChange={(v) => state._onStatusChanged(v)}
          />
          <Dropdown
            name="verifier"
            label={t('staff')}
            value={state._verifierFilter}
            options={state.staffOptions}
            onChange={(v) => state._onVerifierChanged(v)}
          />
        </div>
        <label style={FIELD}>
          <IonIcon icon={cashOutline} aria-hidden="true" style={{ color: 'var(--kestrel-text-secondary)' }} />
          <input
            name="amount"
            type="text"
            inputMode="decimal"
            placeholder={t('amount_filter')}
            aria-label={t('amount_filter')}
            value={state._amountController.text}
            maxLength={AMOUNT_MAX_LENGTH}
            onChange={(e) => state._onAmountChanged(e.target.value)}
            style={INPUT}
          />
        </label>
        <div style={row}>
          <DateButton
            name="start-date"
            label={t('start_date')}
            icon={calendarOutline}
            date={state._startDate}
            onClick={() => void state._selectStartDate()}
          />
          <DateButton name="end-date" label={t('end_date')} icon={todayOutline} date={state._endDate} onClick={() => void state._selectEndDate()} />
          {(state._startDate || state._endDate) && (
            <IonButton
              fill="clear"
              title={t('clear_dates')}
              aria-label={t('clear_dates')}
              onClick={() => state._clearDateFilter()}
              style={{ margin: 0, color: 'var(--kestrel-red)' }}
            >
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}

function TransactionCard({ state, record }: { state: TransactionsTabState; record: Transaction }) {
  const t = useTexts(HISTORY_TEXTS);
  const language = useLanguageCode();
  const chip = ledgerStatusStyle(record.status, language);
  // Matches any provider text containing the word, in any case, so 'Telebirr' hides the reference
  // line. The reference stays on the element as `data-reference`.
  const showReference = !record.provider.toLowerCase().includes('telebirr');
  // `||` and not `??` for the sender, so that an empty name also becomes the unknown-payer text.
  // The `minWidth: 0` on the middle column lets long names shorten to dots instead of squeezing
  // out the amount, which has `flex: 'none'`.
  return (
    <button
      type="button"
      className="transaction-card"
      data-reference={record.transactionId}
      onClick={() => state._openTransaction(record)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        marginBottom: 10,
        textAlign: 'left',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        background: 'var(--kestrel-surface)',
        border: '1px solid var(--kestrel-card-border)',
        borderRadius: 'var(--kestrel-radius-card)',
      }}
    >
      <BankLogo bankId={record.provider} size={28} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...ellipsis, fontWeight: 600 }}>{record.senderName || t('unknown_payer')}</div>
        {showReference && (
          <div style={{ ...ellipsis, fontFamily: 'var(--kestrel-font-mono)', fontSize: 12, color: 'var(--kestrel-text-secondary)' }}>
            {record.transactionId}
          </div>
        )}
        <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)' }}>{state._formatHumanizedTime(record.createdAt)}</div>
      </div>
      <div style={{ textAlign: 'right', flex: 'none' }}>
        <div style={{ fontWeight: 700 }}>{state._formatAmount(record.amount)}</div>
        <span
          style={{
            display: 'inline-block',
            marginTop: 4,
            padding: '2px 8px',
            borderRadius: 999,
            fontSize: 11,
            fontWeight: 700,
            color: chip.colour,
            background: chip.fill,
          }}
        >
          {chip.text}
        </span>
      </div>
    </button>
  );
}

/** How far a large export has come; a small one only shows that it runs. */
function ExportBar({ progress }: { progress: ExportProgress }) {
  const { received, total } = progress;
  // A null total means the number of records is not known yet. Without a total, or with one below
  // the threshold, the label shows no figures.
  const counted = total !== null && total >= EXPORT_PROGRESS_FROM;
  // `total > 0` rules out a division by zero, and the cap keeps the bar within its track if more
  // records arrive than announced. With a counted total of 1800, 450 received gives 0.25 and 1810
  // received gives 1.
  const share = counted && total > 0 ? Math.min(1, received / total) : null;
  const t = useTexts(HISTORY_TEXTS);
  const label = counted ? t('exporting_count', { received: received.toLocaleString('en-US'), total: total.toLocaleString('en-US') }) : t('exporting');
  // A null share leaves `aria-valuenow` out, which tells screen readers that the progress is
  // indeterminate, and the bar stays at a fixed 35%. A share of 0.25 gives a width of 25% and the
  // value 25.
  return (
    <div data-testid="export-progress" style={{ padding: '0 16px 8px' }}>
      <div style={{ fontSize: 12, color: 'var(--kestrel-text-secondary)', marginBottom: 4 }} aria-live="polite">
        {label}
      </div>
      <div
        role="progressbar"
        aria-label={t('export_progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share === null ? undefined : Math.round(share * 100)}
        style={{ height: 4, borderRadius: 2, background: 'var(--kestrel-input-border)', overflow: 'hidden' }}
      >
        <div style={{ height: '100%', width: share === null ? '35%' : `${share * 100}%`, background: outcomeColour('success'), transition: 'width 0.2s' }} />
      </div>
    </div>
  );
}

/**
 * A request together with the `resolve` of its promise, so that whatever closes the sheet can
 * answer whoever asked; null stands for no day chosen.
 */
interface PendingPick extends DatePickRequest {
  resolve: (day: Date | null) => void;
}

/** "YYYY-MM-DD" (the picker may add a time) as local midnight. */
function dayFromPicker(value: string): Date | null {
  // The date is built from its numbers because `new Date('2024-03-05')` means midnight UTC, which
  // is still 4 March in time zones west of it. Date counts months from 0, so '03' is passed as 2.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Day, month and year lists with the app's own month names, for a language the platform cannot name dates in. */
function NamedDayPicker({ value, first, last, onChange }: { value: string; first: Date; last: Date; onChange: (value: string) => void }) {
  const t = useTexts(HISTORY_TEXTS);
  const language = useLanguageCode();
  // The names arrive as one text separated by '|', and their position is the month number counted
  // from 0, so their order must not change.
  const monthNames = textIn(TIME_TEXTS, language, 'months_long').split('|');
  // Clamped before anything is drawn, so the selected values are among the listed ones. Unreadable
  // text starts from the last allowed day; the `!` relies on `localDateText` giving a YYYY-MM-DD
  // text.
  const chosen = nearestDay(dayPartsOf(value) ?? dayPartsOf(localDateText(last))!, first, last);
  // With bounds of 10 March and 20 May 2024 and 15 March chosen, this gives the year 2024, months
  // 2 to 4 and days 10 to 31. Once April is chosen, the days run from 1 to 30.
  const columns = dayColumns(chosen, first, last);
  // A change of one part can make the whole day impossible, so it is clamped again before it is
  // reported: from 31 January 2023, picking February gives '2023-02-28' if the bounds allow it.
  // `Number` is needed because a select reports its value as text.
  const change = (part: keyof DayParts, text: string) => onChange(dayText(nearestDay({ ...chosen, [part]: Number(text) }, first, last)));
  // A plain function that returns elements, not a component. Used as a component it would be a new
  // type at each render, and React would remount the select and drop its focus.
  const list = (part: keyof DayParts, label: string, values: number[], name: (n: number) => string) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: part === 'month' ? 2 : 1, minWidth: 0, fontSize: 12, color: 'var(--kestrel-text-secondary)' }}>
      {label}
      <select name={`picker-${part}`} value={chosen[part]} onChange={(e) => change(part, e.target.value)} style={{ ...SELECT, flex: 'none', color: 'var(--ion-text-color)', fontSize: 16 }}>
        {values.map((n) => (
          <option key={n} value={n}>
            {name(n)}
          </option>
        ))}
      </select>
    </label>
  );
  // A month without a name falls back to its number counted from 1, so index 4 shows as '5'.
  return (
    <div data-testid="named-day-picker" style={{ display: 'flex', gap: 8, padding: '8px 0' }}>
      {list('day', t('picker_day'), columns.days, String)}
      {list('month', t('picker_month'), columns.months, (m) => monthNames[m] ?? String(m + 1))}
      {list('year', t('picker_year'), columns.years, String)}
    </div>
  );
}

function DatePickerSheet({ pending, onDone }: { pending: PendingPick | null; onDone: (day: Date | null) => void }) {
  const t = useTexts(HISTORY_TEXTS);
  const language = useLanguageCode();
  // Held as text because both pickers read and report text; it becomes a Date only when OK is
  // pressed.
  const [chosen, setChosen] = useState<string | null>(null);
  // Each request starts from its own initial day, so pressing OK without touching the picker
  // answers with that day. The effect runs after the first render of a request, which is why the
  // pickers below read `chosen ?? localDateText(pending.initial)`.
  useEffect(() => setChosen(pending ? localDateText(pending.initial) : null), [pending]);
  // English uses Ionic's picker with no locale set, another language the platform knows gets one
  // such as 'am-ET', and the rest get the named lists. Cancelling and dismissing both answer null.
  return (
    <IonModal className="ledger-date-picker" isOpen={pending != null} onDidDismiss={() => onDone(null)}>
      {pending && (
        <div style={{ padding: 16, background: 'var(--kestrel-surface)' }}>
          {language === 'en' || platformHasDateNames(language) ? (
            <IonDatetime
              presentation="date"
              locale={language === 'en' ? undefined : `${language}-ET`}
              min={localDateText(pending.first)}
              max={localDateText(pending.last)}
              value={chosen ?? localDateText(pending.initial)}
              onIonChange={(e) => {
                // Ionic's value can also be an array or empty; only a single text is kept as the
                // chosen day.
                const value = e.detail.value;
                setChosen(typeof value === 'string' ? value : null);
              }}
            />
          ) : (
            <NamedDayPicker value={chosen ?? localDateText(pending.initial)} first={pending.first} last={pending.last} onChange={setChosen} />
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
            <IonButton fill="clear" onClick={() => onDone(null)}>
              {t('cancel')}
            </IonButton>
            <IonButton fill="clear" color="success" onClick={() => onDone(chosen ? dayFromPicker(chosen) : null)}>
              {t('ok')}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/** The date pickers' bridge: the state asks, the sheet answers once. */
function useDatePicker(): { pickDate: (request: DatePickRequest) => Promise<Date | null>; sheet: ReactNode } {
  const [pending, setPending] = useState<PendingPick | null>(null);
  // The request is kept twice: the state value draws the sheet, while the ref gives the callbacks
  // the current request at once, without waiting for a render. That is what lets both callbacks
  // have empty dependency lists and keep their identity.
  const pendingRef = useRef<PendingPick | null>(null);
  const pickDate = useCallback(
    (request: DatePickRequest) =>
      new Promise<Date | null>((resolve) => {
        // A request that comes while another is still open answers the older one with null first;
        // otherwise that promise would never settle and its caller would wait forever.
        pendingRef.current?.resolve(null);
        const next = { ...request, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );
  const onDone = useCallback((day: Date | null) => {
    const current = pendingRef.current;
    // Closing the sheet by a button also makes the modal report its dismissal, which calls this
    // again with null. By then the ref is empty, so the second call ends here and each request
    // gets one answer.
    if (!current) return;
    pendingRef.current = null;
    setPending(null);
    current.resolve(day);
  }, []);
  return { pickDate, sheet: <DatePickerSheet pending={pending} onDone={onDone} /> };
}

/** The ledger tab ("History"). */
export function TransactionsTab() {
  const tr = useTr();
  const t = useTexts(HISTORY_TEXTS);
  const { language } = useAppState();
  const ui = useUiPort();
  const auth = useAuthOnce();
  const api = useApi();
  const { pickDate, sheet } = useDatePicker();
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // The state keeps the `pickDate` it is built with, which works over later renders because that
  // callback never changes. The second function starts the state once it has been built.
  const state = useScreenState(
    () => new TransactionsTabState({ ui, auth, pickDate, api, language }),
    (s) => s.start(),
  );

  const checkEnd = useCallback(async () => {
    // Looking up the scroll element is asynchronous, so it is done once and the result kept. While
    // the content is not there yet the ref stays null, and the next call tries again.
    scroller.current ??= (await content.current?.getScrollElement()) ?? null;
    const el = scroller.current;
    // A tab that has never been laid out has no size to measure.
    if (!el || el.clientHeight === 0) return;
    // Reports the position and the furthest position possible: content 2000 high in a view of 600
    // gives 1400, so a `scrollTop` of 1400 is the end. A list that just fills the view gives 0 and
    // 0, which also counts as the end.
    state._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [state]);

  // A first page shorter than the screen cannot be scrolled to its end: look once it is drawn.
  const transactions = state._transactions;
  // Runs when the array itself is a different one, so the state has to replace `_transactions`
  // when a page arrives; pushing into the same array would not trigger this look.
  useEffect(() => {
    if (transactions.length > 0) void checkEnd();
  }, [transactions, checkEnd]);

  // The spinner takes the whole area only while there is nothing to show; loading with payments
  // already on screen leaves them visible.
  const showSpinnerOnly = state._isLoading && transactions.length === 0;

  // A filter problem takes precedence over both the empty notice and the list. The export button
  // is disabled while `_export` is set, so a second export cannot be started from it. Card keys
  // join id and index, so a repeated id does not clash. The date sheet stands outside the content
  // area and is therefore present whichever of the views is drawn.
  return (
    <div className="dashboard-tab-page transactions-tab">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{tr('nav_ledger')}</IonTitle>
          {state.canExport && (
            <IonButton
              slot="end"
              fill="clear"
              data-testid="export-ledger"
              aria-label={t('export_title')}
              title={t('export_title')}
              disabled={state._export !== null}
              onClick={() => void state._chooseExport()}
              style={{ minWidth: 48, minHeight: 48, color: 'inherit' }}
            >
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
          )}
        </IonToolbar>
      </IonHeader>
      <FilterPanel state={state} />
      {state._export && <ExportBar progress={state._export} />}
      <IonContent ref={content} scrollEvents onIonScroll={() => void checkEnd()}>
        {showSpinnerOnly ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="crescent" style={{ color: outcomeColour('success') }} aria-label={t('loading')} />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => state._fetchTransactions()} />
            {state._filterProblem ? (
              <div role="alert" style={{ textAlign: 'center', padding: '48px 32px', color: outcomeColour('failure') }}>
                <IonIcon icon={closeCircle} aria-hidden="true" style={{ fontSize: 48 }} />
                <p data-testid="filter-problem">{state._filterProblem}</p>
              </div>
            ) : transactions.length === 0 ? (
              <div style={{ textAlign: 'center', padding: '64px 32px', color: 'var(--kestrel-text-secondary)' }}>
                <IonIcon icon={receiptOutline} aria-hidden="true" style={{ fontSize: 64 }} />
                <p>{t('no_matches')}</p>
              </div>
            ) : (
              <div style={{ padding: '4px 16px 24px' }}>
                {transactions.map((record, i) => (
                  <TransactionCard key={`${record.id}-${i}`} state={state} record={record} />
                ))}
                {state._hasMore && (
                  <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                    <IonSpinner name="crescent" style={{ color: outcomeColour('success') }} aria-label={t('loading_more')} />
                  </div>
                )}
              </div>
            )}
          </>
        )}
      </IonContent>
      {sheet}
    </div>
  );
}
