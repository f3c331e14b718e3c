/*
 * Describes the database tables to Kysely, so that queries are checked against column names and
 * types at compile time; nothing here creates a table or runs. The table interfaces are gathered
 * under their SQL names in Database, and the aliases at the end derive row types from them.
 * Generated marks a column an insert may leave out because the database fills it. Payments appear
 * in several forms that have to agree: single records in transactions, their search words, and
 * counts summed by day, person and provider.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Outcome } from '@kestrel/contract';
import type { Role } from '@kestrel/contract/schemas';

export type { Outcome, Role };

// Times are UTC ISO-8601 text; flags are 0/1 integers so both engines agree.
export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  type: string | null;
  logo: string | null;
  business_id_7d: string;
  plan_type: string;
  /**
   * This limit and the counter below it are plain numbers, whereas plans.verifications may be null
   * for an unlimited plan. The assistant therefore reads them through planRecord, whose remaining
   * figure is null when there is no limit.
   */
  verification_limit: number;
  verifications_remaining: number;
  current_plan: string | null;
  trial_ends_at: string | null;
  subscription_ends_at: string | null;
  banned_at: string | null;
  banned_until: string | null;
  ban_reason: string | null;
  referred_by_code: string | null;
  referred_by_business_id: number | null;
  /**
   * May be left out of an insert and may also hold null, so a reader has to be ready for null even
   * though the column has a default.
   */
  verification_window_hours: Generated<number | null>;
  daily_summary_enabled: Generated<number>;
  /** "HH:MM", East Africa Time. */
  daily_summary_time: Generated<string>;
  daily_summary_since: string | null;
  created_at: string;
  updated_at: string;
}


/**
 * Selecting by business_id alone also returns deleted members, which suits naming the author of
 * old records; a list of current people needs a test on deleted_at too.
 */
export interface UsersTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  phone: string;
  password_hash: string;
  role: Role;
  created_at: string;
  updated_at: string;
  /** A deleted staff member keeps the row (their records stay theirs); `phone` then holds a marker. */
  deleted_at: Generated<string | null>;
  deleted_phone: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  /**
   * Set from the start, while revoked_at stays null until the session is ended early, so a test
   * for a live session has to look at both.
   */
  expires_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
  platform: Generated<string | null>;
  app_version: Generated<string | null>;
  device: Generated<string | null>;
  /** The language the session's app last asked in (Accept-Language); null until it names one. */
  language: Generated<string | null>;
}

/**
 * Kept with each code, so that a code sent to a phone for one purpose can be told from one sent to
 * it for the other.
 */
export type OtpPurpose = 'register' | 'reset';

export interface OtpCodesTable {
  id: Generated<number>;
  /**
   * Codes hang on the phone number and not on a user id, because someone registering has no users
   * row yet.
   */
  phone: string;
  purpose: OtpPurpose;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  consumed_at: string | null;
  created_at: string;
}

/**
 * Has no link to users or businesses: it carries the names, phone and password hash needed to
 * create a row in each later on.
 */
export interface PendingRegistrationsTable {
  id: Generated<number>;
  phone: string;
  name: string;
  business_name: string;
  password_hash: string;
  referral_code: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReferralCodesTable {
  id: Generated<number>;
  business_id: number;
  code: string;
  created_at: string;
}

/**
 * There is no counter column; a count has to come from the rows themselves, by bucket and key over
 * a span of created_at.
 */
export interface RateLimitEventsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  created_at: string;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  device_type: string | null;
  platform: string | null;
  app_version: string | null;
  /**
   * Has a third state beside the 0 and 1 of a flag: a plain truth test would treat null and 0
   * alike.
   */
  notification_permission: number | null;
  created_at: string;
  updated_at: string;
  /** The sign-in that saved the token: its language is the one pushes are written in. */
  session_id: Generated<number | null>;
}

export interface ServiceStateTable {
  key: string;
  /**
   * Plain text, so a writer has to turn numbers or objects into text and the reader has to parse
   * them back.
   */
  value: string;
  updated_at: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /**
   * Decides which release is the newest: latestVersion takes the highest code, whatever
   * published_at says.
   */
  version_code: number;
  version_name: string;
  is_mandatory: number;
  release_notes: string | null;
  download_url: string | null;
  published_at: string;
}

export interface PaymentAccountsTable {
  id: Generated<number>;
  business_id: number;
  provider: string;
  bank: string;
  account_name: string;
  /**
   * Text, so that leading zeros survive.
   */
  account_number: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}


// Amounts in santim.
export interface TransactionsTable {
  id: Generated<number>;
  business_id: number;
  /**
   * Null when no user is known, where the rollups and word counts store 0; a condition carried
   * from one to the other has to be converted.
   */
  user_id: number | null;
  provider: string;
  reference: string;
  outcome: Outcome;
  /**
   * A whole number of hundredths of a birr: 150.50 birr is 15050, which keeps sums exact.
   */
  amount: number;
  payer_name: string | null;
  payer_account: string | null;
  receiver_name: string | null;
  receiver_account: string | null;
  payment_time: string;
  original_id: number | null;
  /**
   * Filled on refused payments as well; the assistant's list of the latest refusals is sorted by
   * it.
   */
  verified_at: string;
  created_at: string;
}

/** One word of a record's payer name or reference, with the record's sort key and filter columns (see ledger/words.ts). */
export interface LedgerWordsTable {
  business_id: number;
  /**
   * Once one word is found here, further words can be tested on record_words in the same row. Its
   * blanks mark where words start: " keb" is found in " abebe kebede ft25", while " bede" is not.
   */
  word: string;
  created_at: string;
  /**
   * The record's own id, supplied by the writer and not generated. A record with three words has
   * three rows with this id, so counting rows does not count records.
   */
  id: number;
  outcome: Outcome;
  provider: string;
  user_id: number | null;
  amount: number;
  /** All the record's words, each after a blank: " abebe kebede ft25". */
  record_words: string;
}

export interface LedgerWordCountsTable {
  business_id: number;
  word: string;
  provider: string;
  outcome: Outcome;
  /** 0 when no user is known. */
  user_id: number;
  /**
   * Big integers and sums may come back from a database driver as text. Convert with Number before
   * adding, or "10" + 5 gives "105".
   */
  count: number | string;
}

export interface BankControlsTable {
  provider: string;
  enabled: number;
  is_active: number;
  reason: string | null;
  expected_back: string | null;
  updated_at: string;
}

/**
 * Carries no business_id: a transfer is not tied to one business, and its receiver is known by
 * name and account alone.
 */
export interface SandboxTransfersTable {
  id: Generated<number>;
  provider: string;
  reference: string;
  amount: number;
  payer_name: string;
  payer_account: string;
  receiver_name: string;
  receiver_account: string;
  paid_at: string;
  created_at: string;
}

export interface SandboxProvidersTable {
  provider: string;
  latency_ms: number;
  outage: number;
  outage_reason: string | null;
  expected_back: string | null;
  updated_at: string;
}

/** Kept in step with the ledger by `recordOutcome`; day_eat is an East Africa Time day or 'all'. */
export type RollupOutcome = Outcome | 'not_found';

/**
 * Sum either the single days or the 'all' row, not both: 3 payments one day and 2 the next, with 5
 * under 'all', would add up to 10.
 */
export interface DailyRollupsTable {
  business_id: number;
  day_eat: string;
  /**
   * Can be 'not_found', which the transactions table's outcome type lacks, so these counts can
   * exceed the number of ledger records.
   */
  outcome: RollupOutcome;
  /** 0 when no user is known. */
  user_id: number;
  provider: string;
  count: number | string;
  amount_santim: number | string;
}

/** daily_rollups summed over providers. */
export interface PeopleRollupsTable {
  /**
   * With the provider summed away, a figure for one bank has to come from daily_rollups.
   */
  business_id: number;
  day_eat: string;
  outcome: RollupOutcome;
  user_id: number;
  count: number | string;
  amount_santim: number | string;
}

/** people_rollups summed over people: one row per business, day and outcome. */
export interface BusinessRollupsTable {
  business_id: number;
  day_eat: string;
  outcome: RollupOutcome;
  /**
   * Fits only questions that name neither a person nor a bank, as both have been summed away.
   */
  count: number | string;
  amount_santim: number | string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  business_id: number;
  kind: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
  /** The notice's text key and values (JSON); null on rows that hold only their English, as a broadcast does. */
  message_key: Generated<string | null>;
  message_params: Generated<string | null>;
}

/**
 * Holds one row per user and East Africa day, the pair on which the quota's upsert detects a
 * conflict. Nothing has to be reset at midnight: a new day has no row yet and reads as 0.
 */
export interface AssistantUsageTable {
  user_id: number;
  day_eat: string;
  questions: number;
}

/**
 * A device is known by the pair of user and fingerprint. As the hash follows the user agent, a
 * changed user agent gives a new fingerprint on the same phone.
 */
export interface KnownDevicesTable {
  user_id: number;
  /** Hash of the client's description of itself (its user agent). */
  fingerprint: string;
  first_seen_at: string;
}

export interface AdminWarningsTable {
  id: Generated<number>;
  business_id: number;
  title: string;
  message: string;
  created_at: string;
  withdrawn_at: string | null;
}

export interface ActivityTable {
  id: Generated<number>;
  business_id: number;
  actor_id: number | null;
  /**
   * Stored in the entry itself, as is the role, so the line still reads as written after the
   * person is renamed or when actor_id is null.
   */
  actor_name: string;
  actor_role: string;
  action: string;
  summary: string;
  created_at: string;
  message_key: Generated<string | null>;
  message_params: Generated<string | null>;
}

// Amounts in santim.
export interface PlansTable {
  /**
   * Text that the insert must supply, since it is not generated.
   */
  id: string;
  family: 'limited' | 'unlimited';
  name: string;
  subtitle: string;
  price: number;
  badge: string | null;
  /** null: unlimited for the period. */
  verifications: number | null;
  days: number;
  referral_reward: number;
  sort: number;
}

export interface PromoCodesTable {
  id: Generated<number>;
  code: string;
  /**
   * Both this and amount may be null and the type does not tie them together, so code that applies
   * a promo has to look at both.
   */
  percent: number | null;
  amount: number | null;
  plans: string | null;
  expires_at: string | null;
  max_uses: number | null;
  uses: Generated<number>;
  disabled_at: string | null;
  created_at: string;
}

export type PaymentStatus = 'activated' | 'pending' | 'rejected';

export interface SubscriptionPaymentsTable {
  id: Generated<number>;
  business_id: number;
  plan_id: string;
  /**
   * Name, verifications, days and price are held on the payment as well as in plans, so a later
   * change to the plan leaves past payments as they were.
   */
  plan_name: string;
  verifications: number | null;
  days: number | null;
  price: number;
  promo_code: string | null;
  promo_discount: number;
  wallet_part: number;
  amount_due: number;
  /** What the inviter earns if this becomes the first paid plan. */
  referral_reward: number;
  provider: string | null;
  reference: string | null;
  paid_amount: number | null;
  status: PaymentStatus;
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * Reversals have kinds of their own: undoing a payment or withdrawal can be recorded as a further
 * entry, leaving the first one in place.
 */
export type WalletKind = 'referral_reward' | 'plan_payment' | 'plan_payment_reversal' | 'withdrawal' | 'withdrawal_reversal';

export interface WalletEntriesTable {
  id: Generated<number>;
  business_id: number;
  kind: WalletKind;
  amount: number;
  /**
   * A bare id with no table named beside it; kind is what can tell which rows it points to.
   */
  source_id: number;
  note: string | null;
  created_at: string;
}

/**
 * Approval and payout are separate steps here, unlike PaymentStatus, which is why the row has both
 * decided_at and paid_at.
 */
export type WithdrawalStatus = 'pending' | 'approved' | 'paid' | 'rejected';

export interface WithdrawalsTable {
  id: Generated<number>;
  business_id: number;
  amount: number;
  fee: number;
  method: string;
  account_number: string;
  account_name: string;
  status: WithdrawalStatus;
  note: string | null;
  created_at: string;
  decided_at: string | null;
  paid_at: string | null;
}

/** What happened to a business that push and inbox messages are to tell; sent_at set once told. */
export interface BusinessEventsTable {
  id: Generated<number>;
  business_id: number;
  kind: string;
  payload: string;
  created_at: string;
  sent_at: string | null;
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  job_key: string;
  business_id: number | null;
  due_at: string;
  claimed_by: string | null;
  /**
   * Gives the age of a claim, without which a job whose worker died could not be told from one
   * still running.
   */
  claimed_at: string | null;
  done_at: string | null;
  attempts: Generated<number>;
  created_at: string;
}

export interface FaultLogTable {
  id: Generated<number>;
  at: string;
  /** "request" or "jobs". */
  source: string;
  /**
   * Null is allowed here and in route because a fault in a background job has no request behind
   * it.
   */
  request_id: string | null;
  route: string | null;
  message: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  type: string;
  rating: number | null;
  text: string;
  created_at: string;
}

/**
 * The property names are the table names that selectFrom and insertInto accept. A new table needs
 * an entry here as well as its creation in the database.
 */
export interface Database {
  businesses: BusinessesTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  pending_registrations: PendingRegistrationsTable;
  referral_codes: ReferralCodesTable;
  rate_limit_events: RateLimitEventsTable;
  device_tokens: DeviceTokensTable;
  service_state: ServiceStateTable;
  app_versions: AppVersionsTable;
  payment_accounts: PaymentAccountsTable;
  transactions: TransactionsTable;
  ledger_words: LedgerWordsTable;
  ledger_word_counts: LedgerWordCountsTable;
  bank_controls: BankControlsTable;
  sandbox_transfers: SandboxTransfersTable;
  sandbox_providers: SandboxProvidersTable;
  daily_rollups: DailyRollupsTable;
  people_rollups: PeopleRollupsTable;
  business_rollups: BusinessRollupsTable;
  notifications: NotificationsTable;
  admin_warnings: AdminWarningsTable;
  activity: ActivityTable;
  plans: PlansTable;
  promo_codes: PromoCodesTable;
  subscription_payments: SubscriptionPaymentsTable;
  wallet_entries: WalletEntriesTable;
  withdrawals: WithdrawalsTable;
  business_events: BusinessEventsTable;
  known_devices: KnownDevicesTable;
  assistant_usage: AssistantUsageTable;
  jobs: JobsTable;
  feedback: FeedbackTable;
  fault_log: FaultLogTable;
}

/**
 * Selectable unwraps Generated, so id is a plain number in a row that has been read.
 */
export type Business = Selectable<BusinessesTable>;
export type User = Selectable<UsersTable>;
/**
 * Generated and nullable columns become optional here, while created_at and updated_at stay
 * required: the caller supplies the times.
 */
export type NewBusiness = Insertable<BusinessesTable>;
export type PaymentAccount = Selectable<PaymentAccountsTable>;
export type LedgerRow = Selectable<TransactionsTable>;
export type Plan = Selectable<PlansTable>;
export type PromoCode = Selectable<PromoCodesTable>;
export type SubscriptionPayment = Selectable<SubscriptionPaymentsTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;
