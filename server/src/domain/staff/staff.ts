import type { Db } from '../../db/index.js';
import type { User } from '../../db/types.js';
import { addDays, eatDay } from '../../core/eat.js';
import { OUTCOMES } from '@kestrel/contract';
import type { StaffRecord } from '@kestrel/contract/schemas';
import { ALL_TIME } from '../ledger/rollups.js';

/** The business's people, owner first, each with the records they made per period (the rule of rollups.ts). */
export async function listStaff(db: Db, businessId: number, now: Date): Promise<StaffRecord[]> {
  const today = eatDay(now);
  const [users, rows] = await Promise.all([
    db.selectFrom('users').selectAll().where('business_id', '=', businessId).orderBy('role', 'asc').orderBy('id', 'asc').execute(),
    db
      .selectFrom('daily_rollups')
      .select((eb) => ['user_id', 'day_eat', eb.fn.sum<string | number>('count').as('count')])
      .where('business_id', '=', businessId)
      .where('outcome', 'in', OUTCOMES)
      .where((eb) => eb.or([eb('day_eat', '=', ALL_TIME), eb.and([eb('day_eat', '>=', addDays(today, -29)), eb('day_eat', '<=', today)])]))
      .groupBy(['user_id', 'day_eat'])
      .execute(),
  ]);
  const weekStart = addDays(today, -6);
  const counts = new Map<number, { today: number; week: number; month: number; all: number }>();
  for (const r of rows) {
    const c = counts.get(r.user_id) ?? { today: 0, week: 0, month: 0, all: 0 };
    const n = Number(r.count);
    if (r.day_eat === ALL_TIME) c.all += n;
    else {
      c.month += n;
      if (r.day_eat >= weekStart) c.week += n;
      if (r.day_eat === today) c.today += n;
    }
    counts.set(r.user_id, c);
  }
  return users.map((u) => staffRecord(u, counts.get(u.id) ?? { today: 0, week: 0, month: 0, all: 0 }));
}

export function staffRecord(user: User, verifications: StaffRecord['verifications']): StaffRecord {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    status: 'active',
    is_active: true,
    email: null,
    created_at: user.created_at,
    verifications,
  };
}
