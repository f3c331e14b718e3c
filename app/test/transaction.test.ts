/*
 * Checks how a loose server record becomes a Transaction and how that turns back into a map.
 * fromJson fills gaps with defaults, reads alternative keys when the main one is missing or null,
 * and throws a TypeError for most values of the wrong type; the amount and the payment age are
 * converted instead. toMap and toJson write a flat map that fromJson can read again, with the
 * verifier as the one loss. The tests share a single full record and do not modify it.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../src/models/transaction';

/**
 * "reference" and "receiver" hold values that differ from their main keys on purpose: if either
 * showed up in the result, the wrong key was read.
 */
const SERVER_RECORD = {
  id: 42,
  transaction_id: 'FT24311ABC',
  reference: 'IGNORED-REF',
  provider: 'CBE',
  method: 'qr',
  amount: '1,500.00',
  sender_name: 'Abebe Kebede',
  sender_account: '1000123456789',
  receiver_name: 'Kestrel Shop',
  receiver: 'Ignored Receiver',
  receiver_account: '1000987654321',
  status: 'success',
  created_at: '2025-01-07T09:05:00Z',
  user: { name: 'Sara (staff)', id: 7 },
  payment_timestamp: '2025-01-07T08:50:00Z',
  payment_age_minutes: 15,
};

/**
 * The map has no "receiver" or "user" key; the nested user name comes out flat as "verifier_name".
 */
const MAP_KEYS = [
  'id', 'transaction_id', 'reference', 'provider', 'method', 'amount', 'sender_name', 'sender_account',
  'receiver_name', 'receiver_account', 'status', 'created_at', 'verifier_name', 'payment_timestamp',
  'payment_age_minutes',
];

describe('Transaction.fromJson', () => {
  it('reads every field of a full server record, preferring the main key over its alternative', () => {
    const t = Transaction.fromJson(SERVER_RECORD);
    // The spread turns the instance into a plain object, so its own fields are compared without
    // its class, and an extra field would fail the test.
    expect({ ...t }).toEqual({
      id: 42,
      transactionId: 'FT24311ABC',
      provider: 'CBE',
      method: 'qr',
      amount: '1,500.00',
      senderName: 'Abebe Kebede',
      senderAccount: '1000123456789',
      receiverName: 'Kestrel Shop',
      receiverAccount: '1000987654321',
      status: 'success',
      createdAt: '2025-01-07T09:05:00Z',
      verifierName: 'Sara (staff)',
      paymentTimestamp: '2025-01-07T08:50:00Z',
      paymentAgeMinutes: 15,
    });
  });

  it('fills every default from an empty object', () => {
    // Provider stays empty although method defaults to "manual": provider falls back on the method
    // key in the record, not on the default.
    expect({ ...Transaction.fromJson({}) }).toEqual({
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
    });
  });

  it('treats null like a missing key, defaults included', () => {
    // Every key is present but null, which shows that the check is for a value and not for the
    // key's existence.
    const allNull = Object.fromEntries(Object.keys(SERVER_RECORD).map((key) => [key, null]));
    expect(Transaction.fromJson(allNull)).toEqual(Transaction.fromJson({}));
  });

  it.each([
    ['"reference" stands in for "transaction_id"', { reference: 'TB123' }, 'transactionId', 'TB123'],
    ['a null "transaction_id" falls through to "reference"', { transaction_id: null, reference: 'TB123' }, 'transactionId', 'TB123'],
    ['"method" stands in for "provider"', { method: 'telebirr' }, 'provider', 'telebirr'],
    ['"provider" wins over "method"', { provider: 'awash', method: 'manual' }, 'provider', 'awash'],
    ['"receiver" stands in for "receiver_name"', { receiver: 'Shop B' }, 'receiverName', 'Shop B'],
    ['an empty "transaction_id" is present and wins', { transaction_id: '', reference: 'TB123' }, 'transactionId', ''],
    ['an alternative is not read once the main key is present', { transaction_id: 'FT1', reference: 5 }, 'transactionId', 'FT1'],
  ])('%s', (_label, json, field, expected) => {
    // Only a missing or null main key opens the way to the alternative; an empty text counts as
    // present. Once the main key is used, the other is not even type-checked: reference 5 passes
    // here but a number fails when "reference" is the key being read.
    expect(Transaction.fromJson(json)[field as keyof Transaction]).toBe(expected);
  });

  it('an object with only "reference" and "method" fills the reference, provider and method', () => {
    const t = Transaction.fromJson({ reference: 'TB9XK2', method: 'telebirr' });
    // One "method" key fills two fields, its own and the missing provider.
    expect([t.transactionId, t.provider, t.method]).toEqual(['TB9XK2', 'telebirr', 'telebirr']);
  });

  it.each([
    ['an integer', 1500, '1500'],
    ['a decimal number', 99.5, '99.5'],
    ['a text with a thousands separator, kept character for character', '1,500.00', '1,500.00'],
    ['a text that is not a number', 'about 20', 'about 20'],
    ['an empty text', '', ''],
    ['a boolean', true, 'true'],
    ['absent', undefined, '0.00'],
  ])('"amount" as %s gives %j', (_label, amount, expected) => {
    // The amount stays a text and is not parsed, so "1,500.00" keeps its comma and "about 20"
    // passes. The undefined row builds an object without the key, to test real absence.
    expect(Transaction.fromJson(amount === undefined ? {} : { amount }).amount).toBe(expected);
  });

  it.each([
    ['a user with a name', { user: { name: 'Abebe' } }, 'Abebe'],
    ['a null user', { user: null }, ''],
    ['a user without a name', { user: { id: 3 } }, ''],
    ['no user', {}, ''],
  ])('verifierName from %s', (_label, json, expected) => {
    expect(Transaction.fromJson(json).verifierName).toBe(expected);
  });

  it.each([
    ['"45"', '45', 45],
    ['45', 45, 45],
    ['"-3"', '-3', -3],
    ['" 7 "', ' 7 ', 7],
    ['"n/a"', 'n/a', 0],
    ['12.5', 12.5, 0],
    ['"12.0"', '12.0', 0],
    ['"1e3"', '1e3', 0],
    ['"0x1F"', '0x1F', 0],
    ['""', '', 0],
    ['true', true, 0],
    ['a number too long to hold exactly', '99999999999999999999', 0],
  ])('"payment_age_minutes" %s gives %i', (_label, value, expected) => {
    // Only whole numbers count, as a number or as plain decimal digits with optional sign and
    // blanks. 12.5 gives 0, not 12, and "1e3" gives 0 although Number would read 1000. Twenty
    // nines exceed the largest exact integer and also give 0 instead of a rounded value. Nothing
    // here throws.
    expect(Transaction.fromJson({ payment_age_minutes: value }).paymentAgeMinutes).toBe(expected);
  });

  it.each([
    ['"id" as a text', { id: '5' }],
    ['"id" as a real number', { id: 1.5 }],
    ['"id" as a boolean', { id: true }],
    ['"transaction_id" as a number', { transaction_id: 123 }],
    ['"reference" as a number', { reference: 123 }],
    ['"provider" as a number', { provider: 1 }],
    ['"method" as a boolean', { method: false }],
    ['"sender_name" as an object', { sender_name: {} }],
    ['"sender_account" as a number', { sender_account: 1000123456789 }],
    ['"receiver_name" as an array', { receiver_name: ['Shop'] }],
    ['"receiver" as a number', { receiver: 5 }],
    ['"receiver_account" as a number', { receiver_account: 1 }],
    ['"status" as a number', { status: 1 }],
    ['"created_at" as a number', { created_at: 1_736_240_700 }],
    ['"payment_timestamp" as a number', { payment_timestamp: 0 }],
    ['"user" as a text', { user: 'Abebe' }],
    ['"user" as an array', { user: [{ name: 'Abebe' }] }],
    ['"user"."name" as a number', { user: { name: 5 } }],
  ])('fails with a TypeError for %s', (_label, bad) => {
    // Falsy values such as false or 0 are rejected like the rest; a check for truthiness would let
    // them slip into the defaults. The array row matters because typeof calls an array an object
    // too.
    expect(() => Transaction.fromJson(bad)).toThrow(TypeError);
  });

  it.each([
    ['null', null],
    ['an array', [SERVER_RECORD]],
    ['a text', 'FT24311ABC'],
    ['a number', 42],
  ])('fails with a TypeError when the element is %s, not an object', (_label, element) => {
    // Null and arrays both have typeof "object", so each needs its own refusal.
    expect(() => Transaction.fromJson(element)).toThrow(TypeError);
  });

  it('names the offending key in the error', () => {
    // With many text fields in a record, the key in the message is what leads to the bad one.
    expect(() => Transaction.fromJson({ sender_account: 1000 })).toThrow(/sender_account/);
  });

  it('carries unknown statuses and empty references as they are', () => {
    const t = Transaction.fromJson({ status: 'receiver_mismatch', transaction_id: '' });
    expect([t.status, t.transactionId]).toEqual(['receiver_mismatch', '']);
  });

  it('is immutable', () => {
    const t = Transaction.fromJson(SERVER_RECORD);
    expect(() => {
      // The cast gets past the compiler so that the write is tried at run time. Module code is
      // strict, so writing to a read-only property throws instead of being silently ignored.
      (t as { status: string }).status = 'duplicate';
    }).toThrow(TypeError);
    expect(t.status).toBe('success');
  });
});

describe('toMap and toJson', () => {
  it('holds exactly the map keys, in order, with the values unchanged', () => {
    const map = Transaction.fromJson(SERVER_RECORD).toMap();
    // toEqual does not look at key order, so the order is pinned here on its own.
    expect(Object.keys(map)).toEqual(MAP_KEYS);
    expect(map).toEqual({
      id: 42,
      transaction_id: 'FT24311ABC',
      reference: 'FT24311ABC',
      provider: 'CBE',
      method: 'qr',
      amount: '1,500.00',
      sender_name: 'Abebe Kebede',
      sender_account: '1000123456789',
      receiver_name: 'Kestrel Shop',
      receiver_account: '1000987654321',
      status: 'success',
      created_at: '2025-01-07T09:05:00Z',
      verifier_name: 'Sara (staff)',
      payment_timestamp: '2025-01-07T08:50:00Z',
      payment_age_minutes: 15,
    });
  });

  it.each([
    ['a full record', SERVER_RECORD],
    ['an empty record', {}],
    ['a record known only by "reference"', { reference: 'TB9XK2' }],
    ['a reference with surrounding blanks, kept as is', { reference: ' TB9XK2 ' }],
  ])('"transaction_id" equals "reference" for %s', (_label, json) => {
    const map = Transaction.fromJson(json).toMap();
    // Both keys carry the one stored reference, so a reader of either gets the same value, blanks
    // included.
    expect(map.reference).toBe(map.transaction_id);
    expect(map.transaction_id).toBe(Transaction.fromJson(json).transactionId);
  });

  it('toJson gives the same map as toMap, and each call a fresh object', () => {
    const t = Transaction.fromJson(SERVER_RECORD);
    const first = t.toMap();
    // Changing the first map must not reach the transaction or later maps; a shared object would
    // make toJson report "changed".
    first.status = 'changed';
    expect(t.toJson()).toEqual({ ...first, status: 'success' });
  });

  it('reading the map back keeps every field but the verifier, which the map names differently', () => {
    const t = Transaction.fromJson(SERVER_RECORD);
    // fromJson looks for the verifier under user.name, but the map holds it as "verifier_name", so
    // it comes back empty. Code that stores maps and reads them again loses that name.
    expect({ ...Transaction.fromJson(t.toMap()) }).toEqual({ ...t, verifierName: '' });
  });
});

describe('Transaction constructor', () => {
  it('gives missing fields the same defaults as fromJson', () => {
    // Both ways of building must agree on defaults, so a default changed in one place only fails
    // here.
    expect(new Transaction({ id: 9, status: 'duplicate' })).toEqual(Transaction.fromJson({ id: 9, status: 'duplicate' }));
  });
});
