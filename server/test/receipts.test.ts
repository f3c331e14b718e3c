/*
 * Checks the path from a receipt's reference to its QR text and back, first on the format
 * functions directly and then over HTTP on the engines that engines() lists. The receipt helper
 * supplies a reference together with the QR text built from it, so a test knows what must come
 * out. The endpoint tests take a fresh environment and a registered owner, then send QR text or a
 * Base64 picture and compare the status, message or data.
 */
import zlib from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { pictureSize } from '../src/banks/qr_image.js';
import { type Provider, PROVIDERS } from '@kestrel/contract';
import { receiptQrText } from '../src/banks/sandbox_bank.js';
import { extractReference, isReference, RECEIPT_FORMATS } from '../src/banks/receipt_formats.js';
import { call, engines, registerOwner, useEngine } from './helpers.js';

/**
 * Typed as a Record over Provider, so adding a provider to the contract fails type checking until
 * it gets an account here.
 */
const ACCOUNT: Record<Provider, string> = { cbe: '1000123456789', awash: '01320012345600', boa: '12345678', telebirr: '0911000111', cbebirr: '0922000222' };

/**
 * The reference goes into the QR text and is also returned, so it serves as the expected value
 * when a test extracts it again. Take both from one call.
 */
function receipt(provider: Provider) {
  const reference = RECEIPT_FORMATS[provider].generate(new Date('2025-06-01T08:00:00Z'), ACCOUNT[provider]);
  return {
    reference,
    qr: receiptQrText({ provider, reference, amount: 100, payer_name: 'P', payer_account: 'x', receiver_name: 'R', receiver_account: ACCOUNT[provider], paid_at: '' }),
  };
}

describe('receipt formats', () => {
  it.each(PROVIDERS)('%s: generated references match the format and come back out of the receipt QR', (provider) => {
    const { reference, qr } = receipt(provider);
    expect(isReference(provider, reference)).toBe(true);
    expect(qr).toMatch(/^https:\/\//);
    expect(extractReference(provider, qr)).toBe(reference);
    // Extraction has to trim blanks and restore upper case, because the result is compared with
    // the reference exactly as generated.
    expect(extractReference(provider, ` ${reference.toLowerCase()} `)).toBe(reference);
    expect(extractReference(provider, `Ref: ${reference}`)).toBe(reference);
  });

  // For cbe the id may carry eight digits after the reference: FT25152K7QX9 plus 12345678 gives
  // FT25152K7QX9. The tail ABC fits no such pattern, so the answer is null rather than a guess.
  // The awash row shows that a reference in another provider's format is not accepted.
  it.each([
    ['cbe', 'https://apps.cbe.com.et:100/?id=FT25152K7QX912345678', 'FT25152K7QX9'],
    ['cbe', 'https://apps.cbe.com.et:100/?id=FT25152K7QX9ABC', null],
    ['telebirr', 'https://transactioninfo.ethiotelecom.et/receipt/CFK3A7Q9ZD', 'CFK3A7Q9ZD'],
    ['telebirr', 'https://example.com/receipt/nothing', null],
    ['awash', 'FT25152K7QX9', null],
    ['boa', '', null],
  ] as const)('%s reads %s', (provider, text, expected) => {
    expect(extractReference(provider, text)).toBe(expected);
  });

  // Both hex headers hold 0x0280 = 640 and 0x0168 = 360. PNG stores the width first, while the
  // JPEG frame header stores the height first, and it is reached by skipping the 16-byte APP0
  // block. The GIF gives null although its header does hold a size.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000002800000016808060000', 'hex'), { width: 640, height: 360 }],
    ['a JPEG after an APP0 block', Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108016802800301220002110103110100', 'hex'), { width: 640, height: 360 }],
    ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00'), null],
  ])('reads the size of %s', (_case, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe.each(engines())('receipt QR endpoints on %s', (engineName) => {
  const engine = useEngine(engineName);

  it.each(PROVIDERS)('parse-qr and qr/decode give the %s reference under the keys the app reads first', async (provider) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const { reference, qr } = receipt(provider);
    const parsed = await call(env, 'POST', '/verification/parse-qr', { token: owner.token, body: { raw_qr: qr, bank: provider } });
    expect(parsed.body).toMatchObject({ success: true, data: { transaction_id: reference, id: reference } });
    // toMatchObject ignores key order, so the first key needs its own check; objects keep string
    // keys like these in insertion order.
    expect(Object.keys(parsed.body.data)[0]).toBe('transaction_id');
    const decoded = await call(env, 'POST', '/qr/decode', { token: owner.token, body: { qr, bank: provider } });
    expect(decoded.body.data).toMatchObject({ id: reference });
    expect(Object.keys(decoded.body.data)[0]).toBe('id');
  });

  it.each([
    ['another provider’s receipt', { raw_qr: 'https://transactioninfo.ethiotelecom.et/receipt/CFK3A7Q9ZD', bank: 'cbe' }, 'This is a Telebirr receipt, not CBE. Choose Telebirr and scan again.'],
    ['text with no reference', { raw_qr: 'hello world', bank: 'cbe' }, 'Could not extract transaction reference ID from this QR code.'],
    ['nothing at all', { bank: 'cbe' }, 'Send the scanned QR text or a picture of the receipt.'],
  ])('refuses %s with 422', async (_case, body, message) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const res = await call(env, 'POST', '/verification/parse-qr', { token: owner.token, body });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  it('reads the reference from a receipt picture', async () => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const { reference, qr } = receipt('cbe');
    const png = await QRCode.toBuffer(qr, { width: 400 });
    const res = await call(env, 'POST', '/verification/parse-qr', { token: owner.token, body: { image_base64: png.toString('base64'), bank: 'cbe' } });
    expect(res.body).toMatchObject({ success: true, status: 'success', data: { transaction_id: reference } });
  });

  const unreadable = 'We could not read a QR code in this picture.';
  // The first 120 bytes still hold the 8-byte signature and the 25-byte IHDR chunk, so the size is
  // readable while the file breaks off after it.
  const blankPng = async () => (await QRCode.toBuffer('x', { width: 200 })).subarray(0, 120);
  /** A plain white picture: a valid PNG with nothing to find in it. */
  const whitePng = () => {
    // A PNG chunk is length, type, data and CRC. The length counts the data alone, but the CRC
    // covers type and data, hence the joined body. For the empty IEND the body is 4 bytes, the
    // chunk 12, and the CRC sits at offset 8.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const out = Buffer.alloc(body.length + 8);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(zlib.crc32(body), body.length + 4);
      return out;
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(64, 0);
    header.writeUInt32BE(64, 4);
    // Bit depth 8 and colour type 0 mean one grey byte per pixel, which fixes the row length
    // below.
    header.set([8, 0, 0, 0, 0], 8);
    // Every row starts with filter byte 0 (no filter), followed by 64 white pixels: 65 bytes a
    // row, 4160 before compression.
    const rows = Buffer.concat(Array.from({ length: 64 }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 255)])));
    return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  };
  // The pictures are made by functions so that the work happens inside the test that needs it. The
  // huge PNG is a bare header claiming 65535 × 65535 pixels. The last row is 10 bytes over the
  // limit once decoded; as Base64 it is 11,184,824 characters, so the request body must be allowed
  // to exceed 8 MB for this answer to be reached.
  it.each([
    ['invalid Base64', async () => 'not base64 at all!', 422, unreadable],
    ['a text file', async () => Buffer.from('just some text, not a picture').toString('base64'), 422, unreadable],
    ['a cut-off PNG', async () => (await blankPng()).toString('base64'), 422, unreadable],
    ['a PNG claiming a huge size', async () => Buffer.from('89504e470d0a1a0a0000000d494844520000ffff0000ffff08060000', 'hex').toString('base64'), 422, unreadable],
    ['a picture without a QR code', async () => whitePng().toString('base64'), 422, unreadable],
    ['a QR code that holds no reference', async () => (await QRCode.toBuffer('hello', { width: 200 })).toString('base64'), 422, 'Could not extract transaction reference ID'],
    ['a picture over 8 MB', async () => Buffer.alloc(8 * 1024 * 1024 + 10, 1).toString('base64'), 413, 'The picture is larger than 8 MB.'],
  ])('refuses %s clearly, never with a 500', async (_case, make, status, message) => {
    const env = await engine.fresh();
    const owner = await registerOwner(env);
    const res = await call(env, 'POST', '/verification/parse-qr', { token: owner.token, body: { image_base64: await make(), bank: 'cbe' } });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
  });
});
