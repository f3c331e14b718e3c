/*
 * Turns one payment element of a JSON response into a frozen object and back out into a flat
 * snake_case map. Parsing checks the element's shape, reads each key with a fallback from one
 * shared table of defaults, and hands the finished values to the constructor. Two policies apply:
 * an id, text or user of the wrong type throws, while the amount and the payment age are converted
 * leniently. The map side copies the fields out again without further checks.
 */
import { firstPresent, isObject } from '../utils/json_values';
import { parseInteger } from '../utils/number_text';

/** The plain map form handed to the transaction detail screen; not the server's format. */
export interface TransactionMap {
  id: number;
  transaction_id: string;
  reference: string;
  provider: string;
  method: string;
  amount: string;
  sender_name: string;
  sender_account: string;
  receiver_name: string;
  receiver_account: string;
  status: string;
  created_at: string;
  verifier_name: string;
  payment_timestamp: string;
  payment_age_minutes: number;
}

export interface TransactionFields {
  id: number;
  transactionId: string;
  provider: string;
  method: string;
  amount: string;
  senderName: string;
  senderAccount: string;
  receiverName: string;
  receiverAccount: string;
  status: string;
  createdAt: string;
  verifierName: string;
  paymentTimestamp: string;
  paymentAgeMinutes: number;
}

/**
 * Shared by the constructor and the JSON readers, so an absent key and an omitted field end up
 * with the same value.
 */
const DEFAULTS: TransactionFields = {
  id: 0,
  transactionId: '',
  provider: '',
  method: 'manual',
  amount: '0.00',
  senderName: '',
  senderAccount: '',
  receiverName: '',
  receiverAccount: '',
  status: '',
  createdAt: '',
  verifierName: '',
  paymentTimestamp: '',
  paymentAgeMinutes: 0,
};

type JsonObject = Record<string, unknown>;

/**
 * Takes several keys because some fields have an alternative name; the fallback applies only when
 * `firstPresent` yields undefined. The error names all the keys tried, as in: Transaction
 * "transaction_id" / "reference" must be a string, got number 5.
 */
function readText(json: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`Transaction "${keys.join('" / "')}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/**
 * Primitives show type and value, such as "number 5"; arrays and objects show only their kind,
 * which keeps their contents out of the error message.
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : `${typeof value} ${String(value)}`;
}

// The amount is shown as the server sent it, whatever its JSON type.
function amountText(value: unknown): string {
  if (value === undefined) return DEFAULTS.amount;
  // A JSON number 150.50 has already been parsed to 150.5 and becomes "150.5", while the string
  // "150.50" keeps its last zero.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// Decimal digits with an optional sign only; a list or map is never a minute count.
function minutesValue(value: unknown): number {
  // Runs before `parseInteger`, so that arrays and objects give 0 without reaching it.
  if (typeof value === 'object') return DEFAULTS.paymentAgeMinutes;
  return parseInteger(value) ?? DEFAULTS.paymentAgeMinutes;
}

/** One verified payment of the business's ledger; immutable. */
export class Transaction implements TransactionFields {
  readonly id: number;
  readonly transactionId: string;
  readonly provider: string;
  readonly method: string;
  readonly amount: string;
  readonly senderName: string;
  readonly senderAccount: string;
  readonly receiverName: string;
  readonly receiverAccount: string;
  readonly status: string;
  readonly createdAt: string;
  readonly verifierName: string;
  readonly paymentTimestamp: string;
  readonly paymentAgeMinutes: number;

  /** Missing fields take the same defaults as a missing JSON key. */
  constructor(fields: Partial<TransactionFields> = {}) {
    // The later spread wins, so a key passed explicitly as undefined would replace its default.
    // `fromJson` resolves every value before it calls this.
    const all = { ...DEFAULTS, ...fields };
    this.id = all.id;
    this.transactionId = all.transactionId;
    this.provider = all.provider;
    this.method = all.method;
    this.amount = all.amount;
    this.senderName = all.senderName;
    this.senderAccount = all.senderAccount;
    this.receiverName = all.receiverName;
    this.receiverAccount = all.receiverAccount;
    this.status = all.status;
    this.createdAt = all.createdAt;
    this.verifierName = all.verifierName;
    this.paymentTimestamp = all.paymentTimestamp;
    this.paymentAgeMinutes = all.paymentAgeMinutes;
    // `readonly` is checked only at compile time; freezing enforces it at run time. A shallow
    // freeze is enough because the fields are all strings and numbers.
    Object.freeze(this);
  }

  /**
   * Throws a TypeError when the element is not an object, "id" is not an integer, a text key holds
   * a non-string, or "user" is not an object; the ledger drops the whole page then.
   */
  static fromJson(json: unknown): Transaction {
    if (!isObject(json)) throw new TypeError(`Transaction must be a JSON object, got ${describe(json)}`);

    const rawId = firstPresent(json, ['id']);
    // An absent id is accepted and becomes 0. The number 12 passes, but 12.5 and the string "12"
    // throw.
    if (rawId !== undefined && !(typeof rawId === 'number' && Number.isInteger(rawId))) {
      throw new TypeError(`Transaction "id" must be an integer, got ${describe(rawId)}`);
    }
    const id = rawId === undefined ? DEFAULTS.id : rawId;
    const transactionId = readText(json, ['transaction_id', 'reference'], DEFAULTS.transactionId);
    // The method doubles as the provider: with only "method": "cash" both fields become "cash".
    // With neither key the provider is empty and the method is "manual".
    const provider = readText(json, ['provider', 'method'], DEFAULTS.provider);
    const method = readText(json, ['method'], DEFAULTS.method);
    const amount = amountText(firstPresent(json, ['amount']));
    const senderName = readText(json, ['sender_name'], DEFAULTS.senderName);
    const senderAccount = readText(json, ['sender_account'], DEFAULTS.senderAccount);
    const receiverName = readText(json, ['receiver_name', 'receiver'], DEFAULTS.receiverName);
    const receiverAccount = readText(json, ['receiver_account'], DEFAULTS.receiverAccount);
    const status = readText(json, ['status'], DEFAULTS.status);
    const createdAt = readText(json, ['created_at'], DEFAULTS.createdAt);

    const user = firstPresent(json, ['user']);
    // Checked before the name is read, since `readText` needs an object to look in. An absent user
    // is allowed and leaves the verifier name empty.
    if (user !== undefined && !isObject(user)) {
      throw new TypeError(`Transaction "user" must be an object, got ${describe(user)}`);
    }
    const verifierName = user === undefined ? DEFAULTS.verifierName : readText(user, ['name'], DEFAULTS.verifierName);

    const paymentTimestamp = readText(json, ['payment_timestamp'], DEFAULTS.paymentTimestamp);
    const paymentAgeMinutes = minutesValue(firstPresent(json, ['payment_age_minutes']));

    return new Transaction({
      id,
      transactionId,
      provider,
      method,
      amount,
      senderName,
      senderAccount,
      receiverName,
      receiverAccount,
      status,
      createdAt,
      verifierName,
      paymentTimestamp,
      paymentAgeMinutes,
    });
  }

  /**
   * The id text goes out under both `transaction_id` and `reference`. The verifier goes out as a
   * flat `verifier_name`, whereas `fromJson` reads it from `user.name`, so passing this map back
   * through `fromJson` would lose it.
   */
  toMap(): TransactionMap {
    return {
      id: this.id,
      transaction_id: this.transactionId,
      reference: this.transactionId,
      provider: this.provider,
      method: this.method,
      amount: this.amount,
      sender_name: this.senderName,
      sender_account: this.senderAccount,
      receiver_name: this.receiverName,
      receiver_account: this.receiverAccount,
      status: this.status,
      created_at: this.createdAt,
      verifier_name: this.verifierName,
      payment_timestamp: this.paymentTimestamp,
      payment_age_minutes: this.paymentAgeMinutes,
    };
  }

  /**
   * `JSON.stringify` looks for a method spelled `toJSON`, so this one runs only when called by
   * name.
   */
  toJson(): TransactionMap {
    return this.toMap();
  }
}
