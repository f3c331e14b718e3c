import type { Db } from '../../db/index.js';
import { eatDay } from '../../core/eat.js';
import { DomainError } from '../../core/errors.js';
import { answer, understand, type Asker, type Intent, type Language } from './engine.js';
import { llmReply, type LlmEndpoint } from './llm.js';

export const ASSISTANT_MESSAGES = {
  limitReached: (limit: number) => `You have used all ${limit} of today's questions. Quillo will answer again tomorrow.`,
  cleared: 'Conversation cleared.',
};

async function usedToday(db: Db, userId: number, now: Date): Promise<number> {
  const row = await db.selectFrom('assistant_usage').select('questions').where('user_id', '=', userId).where('day_eat', '=', eatDay(now)).executeTakeFirst();
  return row?.questions ?? 0;
}

export async function assistantStatus(db: Db, userId: number, limit: number, now: Date) {
  const used = await usedToday(db, userId, now);
  return { remaining_today: Math.max(0, limit - used), daily_limit: limit, is_active: true };
}

/** Counts one question against today's quota, or refuses when it is used up; the guard on the row keeps two at once from both passing the last one. */
async function takeQuestion(db: Db, userId: number, limit: number, now: Date): Promise<number> {
  const day = eatDay(now);
  const result = await db
    .insertInto('assistant_usage')
    .values({ user_id: userId, day_eat: day, questions: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day_eat'])
        .doUpdateSet((eb) => ({ questions: eb('assistant_usage.questions', '+', 1) }))
        .where('assistant_usage.questions', '<', limit),
    )
    .executeTakeFirst();
  if (limit <= 0 || Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw new DomainError('rate_limited', ASSISTANT_MESSAGES.limitReached(limit), { code: 'DAILY_LIMIT_REACHED' });
  }
  return Math.max(0, limit - (await usedToday(db, userId, now)));
}

export interface ChatReply {
  reply: string;
  remaining_today: number;
  language: Language;
  intent: Intent | 'clear' | 'model';
}

/**
 * Answers one question from the asker's own business. The conversation the app sends along is not read:
 * its turns, the assistant's included, are the client's word, not facts.
 */
export async function chat(
  db: Db,
  asker: Asker,
  input: { prompt: string; language?: string | null; history?: { role: string; content: string }[] },
  limit: number,
  now: Date,
  options: { llm?: LlmEndpoint | null; log?: (line: string) => void } = {},
): Promise<ChatReply> {
  const prompt = input.prompt.trim();
  const fallback: Language = input.language === 'am' || input.language === 'om' ? input.language : 'en';
  if (prompt.toLowerCase() === 'clear') {
    const status = await assistantStatus(db, asker.user.id, limit, now);
    return { reply: ASSISTANT_MESSAGES.cleared, remaining_today: status.remaining_today, language: fallback, intent: 'clear' };
  }
  const remaining = await takeQuestion(db, asker.user.id, limit, now);
  const members = await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', asker.business.id).execute();
  const question = understand(prompt, fallback, members);
  if (options.llm) {
    try {
      const reply = await llmReply(db, options.llm, asker, { prompt, history: input.history ?? [], language: question.language }, now);
      return { reply, remaining_today: remaining, language: question.language, intent: 'model' };
    } catch (error) {
      // The engine's own answer stands in; the endpoint's address and key stay out of the log.
      options.log?.(`Chat model unavailable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { reply: await answer(db, asker, question, now), remaining_today: remaining, language: question.language, intent: question.intent };
}
