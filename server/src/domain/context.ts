import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/index.js';

export type Clock = () => Date;

export interface DomainContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  now: Clock;
}

export const iso = (date: Date): string => date.toISOString();

export const addSeconds = (date: Date, seconds: number): Date => new Date(date.getTime() + seconds * 1000);
