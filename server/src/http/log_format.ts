import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

type Line = Record<string, unknown> & {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
};

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toISOString().slice(11, 19);

/** Requests for the app's own files that went well say nothing a person at the terminal needs. */
const quiet = (url: string, status: number) => !url.startsWith('/api') && !url.startsWith('/sandbox') && status < 400;

/**
 * Turns the server's JSON log into short lines for a person at a terminal: one line per
 * request (from its completion), errors with their cause, nothing for the app's own files.
 */
export function readableLog(out: (text: string) => void): Writable {
  const pending = new Map<string, { method: string; url: string }>();
  let rest = '';
  const handle = (raw: string) => {
    let line: Line;
    try {
      line = JSON.parse(raw) as Line;
    } catch {
      out(raw + '\n');
      return;
    }
    const reqId = typeof line.reqId === 'string' ? line.reqId : null;
    if (line.msg === 'incoming request' && reqId) {
      pending.set(reqId, { method: line.req?.method ?? '?', url: line.req?.url ?? '?' });
      return;
    }
    if (line.msg === 'request completed' && reqId) {
      const request = pending.get(reqId) ?? { method: '?', url: '?' };
      pending.delete(reqId);
      const status = line.res?.statusCode ?? 0;
      if (quiet(request.url, status)) return;
      const ms = typeof line.responseTime === 'number' ? Math.round(line.responseTime) : 0;
      out(`${clock(line.time)} ${request.method} ${request.url} ${status} ${ms}ms\n`);
      return;
    }
    const level = LEVELS[line.level ?? 30] ?? 'INFO';
    const cause = line.err ? ` — ${(line.level ?? 30) >= 50 ? (line.err.stack ?? line.err.message) : line.err.message}` : '';
    out(`${clock(line.time)} ${level} ${line.msg ?? ''}${cause}\n`);
  };
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const raw of lines) if (raw.trim()) handle(raw);
      done();
    },
  });
}
