/*
 * Delivers a text to a phone number through one of two senders that share an interface. One writes
 * it as a line, to standard output by default; the other posts it as JSON to a URL. The factory
 * chooses between them from the settings.
 */
import type { Settings } from '../settings.js';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export class LogSmsSender implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(line),
    /** On a terminal the codes must stand out from the request lines. */
    private readonly highlight = false,
  ) {}
  async send(phone: string, text: string): Promise<void> {
    const line = `SMS to ${phone}: ${text}`;
    this.write(this.highlight ? `\x1b[1;33m${line}\x1b[0m\n` : `${line}\n`);
  }
}

export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(phone: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: phone, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // fetch resolves for 4xx and 5xx answers too, so without this check a refused message would
    // pass as sent.
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

export function createSmsSender(settings: Settings): SmsSender {
  // Needs both the driver and a URL; otherwise the text is written out as a line.
  if (settings.smsDriver === 'http' && settings.smsHttpUrl) return new HttpSmsSender(settings.smsHttpUrl);
  return new LogSmsSender(undefined, settings.logFormat === 'text');
}
