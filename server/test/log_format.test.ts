/*
 * Checks what an operator reads on the terminal. The first test sends requests through a real app
 * whose log stream is captured in an array, then sorts the lines into request lines, the fault
 * line and its indented stack. The other two cover how the log format is chosen from the settings
 * and how the SMS line is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openSqlite } from '../src/db/index.js';
import { readableLog } from '../src/http/log_format.js';
import { newAnswerCheck } from '../src/http/answer_check.js';
import { loadSettings } from '../src/settings.js';
import { LogSmsSender } from '../src/sms/index.js';
import { API, tempDir, testSettings } from './helpers.js';

describe('terminal log', () => {
  it('prints one short line per API request and the cause of a fault, nothing for quiet app files', async () => {
    const lines: string[] = [];
    const db = openSqlite(':memory:'); // no tables: every query fails
    const appDir = tempDir('kestrel-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kestrel</title>');
    // One write may hold several lines, as a fault with its stack does, so the text is split and
    // the empty piece after the last newline is dropped.
    const app = await buildApp(testSettings({ appDir }), {
      db,
      logger: { level: 'info', stream: readableLog((text) => lines.push(...text.split('\n').filter(Boolean))) },
      answerCheck: newAnswerCheck(),
    });
    // The first two paths are answered from the app folder and must leave no line. The other four
    // are API calls and must leave one each.
    const requests = [
      ['GET', '/'],
      ['GET', '/index.html'],
      ['GET', `${API}/ping`],
      ['HEAD', `${API}/ping`],
      ['GET', `${API}/app/version`],
      ['GET', `${API}/nowhere`],
    ] as const;
    for (const [method, url] of requests) await app.inject({ method, url });
    await app.close();
    await db.destroy();

    const requestLines = lines.filter((l) => /^\d\d:\d\d:\d\d (GET|HEAD) /.test(l));
    // Splitting on spaces gives time, method, path, status and duration, so slice(1, 4) keeps the
    // middle three. The version route needs a table and fails with 500, while the ping answers 200
    // without one.
    expect(requestLines.map((l) => l.split(' ').slice(1, 4).join(' '))).toEqual([
      `GET ${API}/ping 200`,
      `HEAD ${API}/ping 200`,
      `GET ${API}/app/version 500`,
      `GET ${API}/nowhere 404`,
    ]);
    expect(requestLines.every((l) => /\d+ms$/.test(l))).toBe(true);
    expect(lines.find((l) => l.includes(' ERROR '))).toMatch(/no such table/);
    expect(lines.every((l) => !l.startsWith('{'))).toBe(true);
    // The stack of the fault follows its line, indented.
    expect(lines.filter((l) => !/^\s/.test(l))).toHaveLength(requestLines.length + 1);
  });

  // The terminal decides only while nothing else does: LOG_FORMAT wins either way, and production
  // gives JSON even on a terminal.
  it.each([
    ['a terminal', 'text', {}, true],
    ['a pipe', 'json', {}, false],
    ['a terminal, asked for JSON', 'json', { LOG_FORMAT: 'json' }, true],
    ['a pipe, asked for text', 'text', { LOG_FORMAT: 'text' }, false],
    ['a terminal in production', 'json', { NODE_ENV: 'production' }, true],
  ])('logs on %s as %s', (_case, format, env: Record<string, string>, terminal) => {
    expect(loadSettings(env, '/tmp', terminal).logFormat).toBe(format);
  });

  // The escape codes turn on bold yellow and reset it. The reset stands before the newline, so the
  // colour does not run into the next line.
  it.each([
    [false, 'SMS to 0911223344: Your code is 123456\n'],
    [true, '\x1b[1;33mSMS to 0911223344: Your code is 123456\x1b[0m\n'],
  ])('writes the SMS line (highlighted: %s) whole on one line', async (highlight, written) => {
    const out: string[] = [];
    await new LogSmsSender((line) => out.push(line), highlight).send('0911223344', 'Your code is 123456');
    // Expecting a single element proves the line goes out in one write, so other output cannot
    // land in the middle of it.
    expect(out).toEqual([written]);
  });
});
