/**
 * Decodes frames off the page's thread, so the preview and the laser stay
 * smooth while zxing works. Messages: { id, source } in, { id, codes } or
 * { id, error } out.
 */
import * as ponyfill from 'barcode-detector/ponyfill';
import { createPolyfillDetector, type PolyfillModule, toCodes } from './barcode_engine';
import { fastQrPass } from './qr_fast_pass';

// Static here: the worker is its own bundle, and a single-file worker needs no code splitting.
const load = () => Promise.resolve(ponyfill as unknown as PolyfillModule);

interface DecodeRequest {
  id: number;
  source: ImageData | ImageBitmap | Blob;
}

/** What we use of the worker's global scope (the DOM library types the page's instead). */
interface WorkerScope {
  location: { href: string };
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

async function decode(event: MessageEvent<DecodeRequest>): Promise<void> {
  const { id, source } = event.data;
  try {
    // The quick look first; the full decode of every format only when it finds nothing.
    const quick = await fastQrPass(source, scope.location.href).catch(() => []);
    const codes = quick.length > 0 ? quick : toCodes(await (await createPolyfillDetector(scope.location.href, load)).detect(source));
    scope.postMessage({ id, codes });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
  }
}

// Every failure is posted back to the page, so nothing is left to catch here.
scope.onmessage = (event: MessageEvent<DecodeRequest>) => void decode(event);
