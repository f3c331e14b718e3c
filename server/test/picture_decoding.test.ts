import zlib from 'node:zlib';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { receiptQrText } from '../src/banks/sandbox_bank.js';
import { call, engines, useEngine, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, merchant, pay, verify } from './verification_helpers.js';

/** A 1-bit PNG tiled with QR finder patterns: tiny on the wire, very costly for a decoder. */
function finderTiles(side: number): string {
  const cell = ['11111110', '10000010', '10111010', '10111010', '10111010', '10000010', '11111110', '00000000'];
  const rowBytes = Math.ceil(side / 8);
  const raw = Buffer.alloc((rowBytes + 1) * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (cell[(y >> 1) % 8][(x >> 1) % 8] === '0') raw[y * (rowBytes + 1) + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
  return png.toString('base64');
}

const crafted = finderTiles(2000);

/** A receipt QR drawn small in the middle of a big white photo, as a phone camera would take it. */
async function bigPhotoOf(text: string, side: number): Promise<string> {
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { width: 600 }));
  const photo = new PNG({ width: side, height: side });
  photo.data.fill(255);
  const at = Math.floor((side - qr.width) / 2);
  PNG.bitblt(qr, photo, 0, 0, qr.width, qr.height, at, at);
  return PNG.sync.write(photo).toString('base64');
}

function parse(env: TestEnv, token: string, image_base64: string) {
  return call(env, 'POST', '/verification/parse-qr', { token, body: { image_base64, bank: 'cbe' } });
}

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work;
  return [result, performance.now() - started];
}

describe.each(engines())('receipt pictures on %s', (engineName) => {
  const engine = useEngine(engineName);

  it('decodes a costly picture off the request thread: other requests are answered at once', async () => {
    const env = await engine.fresh({ qrDecodeTimeoutMs: 3000 });
    const owner = await merchant(env);
    const transfers = await Promise.all([0, 1, 2, 3, 4, 5].map(() => pay(env, 'cbe', CBE_ACCOUNT)));
    const verifyOne = (i: number) => verify(env, owner.token, { bank: 'cbe', transaction_id: transfers[i].reference, account_number: CBE_ACCOUNT });
    const transfersLeft = [...transfers.keys()].slice(1);
    /** The best of a few tries, so a busy test machine does not decide; a blocked thread would hold them all. */
    const bestTimes = async (tries: number) => {
      const health: number[] = [];
      const verifying: number[] = [];
      for (let n = 0; n < tries; n++) {
        const [answer, h] = await timed(call(env, 'GET', '/app/config'));
        const [verdict, v] = await timed(verifyOne(transfersLeft.shift() ?? 0));
        expect(answer.status).toBe(200);
        expect(verdict.body.data.status).toBe('VERIFIED');
        health.push(h);
        verifying.push(v);
      }
      return { health: Math.min(...health), verify: Math.min(...verifying) };
    };
    await verifyOne(0);
    const idle = await bestTimes(2);

    let decoded = false;
    const decoding = parse(env, owner.token, crafted).finally(() => {
      decoded = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = await bestTimes(3);
    expect(decoded).toBe(false);
    // Decoded on the request thread, this picture held every request for about 3 s; off it, they wait no longer
    // than a loaded machine makes them (250 ms, or three times the same requests' time without any decode).
    expect(during.health).toBeLessThan(Math.max(250, 3 * idle.health));
    expect(during.verify).toBeLessThan(Math.max(250, 3 * idle.verify));
    expect((await decoding).status).toBe(422);
  });

  it('ends a decode that overruns its time with a clear refusal, and the next picture still decodes', async () => {
    // 36 MP, just under the size limit: its decode takes about 3 s on a fast machine, well past this time limit,
    // which still leaves a fresh thread room to start and read the next picture.
    const env = await engine.fresh({ qrDecodeTimeoutMs: 1500, qrDecodeWorkers: 1 });
    const owner = await merchant(env);
    const slow = await parse(env, owner.token, finderTiles(6000));
    expect(slow.status).toBe(422);
    expect(slow.body).toMatchObject({ success: false, code: 'PICTURE_TOO_COMPLEX', message: 'This picture took too long to read. Send a smaller photo of just the receipt, or type the reference.' });

    const qr = receiptQrText({ provider: 'cbe', reference: 'FT25152ABCDE', amount: 1500, payer_name: 'P', payer_account: 'x', receiver_name: 'R', receiver_account: CBE_ACCOUNT, paid_at: '' });
    const ok = await parse(env, owner.token, (await QRCode.toBuffer(qr, { width: 300 })).toString('base64'));
    expect(ok.body).toMatchObject({ success: true, data: { transaction_id: 'FT25152ABCDE' } });
  });

  it('scales a large photo down and still finds its QR code', async () => {
    const env = await engine.fresh({ qrDecodeTimeoutMs: 20_000 });
    const owner = await merchant(env);
    const qr = receiptQrText({ provider: 'cbe', reference: 'FT25152ABCDE', amount: 1500, payer_name: 'P', payer_account: 'x', receiver_name: 'R', receiver_account: CBE_ACCOUNT, paid_at: '' });
    const ok = await parse(env, owner.token, await bigPhotoOf(qr, 3600));
    expect(ok.body).toMatchObject({ success: true, data: { transaction_id: 'FT25152ABCDE' } });
  });

  it.each([
    ['one business past its own limit', { qrDecodeMaxPerBusiness: 1 }, 'same'],
    ['every business past the service-wide limit', { qrDecodeMaxPending: 1 }, 'other'],
  ] as const)('answers "busy, try again" for %s', async (_case, limits, who) => {
    const env = await engine.fresh({ ...limits, qrDecodeWorkers: 1, qrDecodeTimeoutMs: 300 });
    const first = await merchant(env);
    const second = who === 'same' ? first : await merchant(env, '0912000111', 'Other Shop');
    const running = parse(env, first.token, crafted);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const refused = await parse(env, second.token, crafted);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.body).toMatchObject({ success: false, code: 'PICTURES_BUSY', retry_after: 5 });
    await running;
  });
});
