/*
 * Answers a merchant's question by letting a chat model choose among a fixed set of domain
 * queries. llmReply keeps one growing message list and posts it in rounds: a reply with tool calls
 * has them run by runTool and their results appended, and a reply with text alone ends the loop.
 * runTool turns the model's loosely typed arguments into a checked Question and passes it to
 * answer, so the model picks the query while the business comes from the asker. Failures of the
 * model or its transport surface as thrown errors for the caller to handle.
 */
import { PROVIDERS, type Provider } from '@kestrel/contract';
import type { Db } from '../../db/index.js';
import { answer, type Asker, type Language, type Period, type Question } from './engine.js';

/** Where the chat model is and how to reach it. */
export interface LlmEndpoint {
  url: string;
  model: string;
  /**
   * Null sends the request without an authorization header.
   */
  key: string | null;
  /**
   * Limits a single request, not the whole reply: at the default of 20 seconds, four rounds may
   * spend up to 80 seconds on the model, plus the time of the queries.
   */
  timeoutMs?: number;
}

/**
 * Serves both as the enum shown to the model and as the check in runTool, so the two cannot drift
 * apart.
 */
const PERIODS: Period[] = ['today', 'yesterday', 'week', 'month', 'all'];

// The domain queries the model may call; each answers only of the asker's business.
const TOOLS = [
  {
    type: 'function',
    function: {
      name: 'figures',
      description: 'Count and amount of recorded payments of this business for a period, optionally one provider, one outcome, one staff member.',
      parameters: {
        type: 'object',
        properties: {
          period: { type: 'string', enum: PERIODS },
          provider: { type: 'string', enum: PROVIDERS },
          outcome: { type: 'string', enum: ['verified', 'duplicate', 'too_old', 'receiver_mismatch'] },
          staff_name: { type: 'string' },
        },
        required: ['period'],
      },
    },
  },
  { type: 'function', function: { name: 'fraud_attempts', description: 'The last refused payments of this business.', parameters: { type: 'object', properties: {} } } },
  { type: 'function', function: { name: 'best_day', description: 'The day with the most verified revenue in a period.', parameters: { type: 'object', properties: { period: { type: 'string', enum: PERIODS } } } } },
  { type: 'function', function: { name: 'staff_figures', description: 'Verified payments per person of this business for a period.', parameters: { type: 'object', properties: { period: { type: 'string', enum: PERIODS } } } } },
  { type: 'function', function: { name: 'plan', description: 'The plan of this business and what is left of it.', parameters: { type: 'object', properties: {} } } },
] as const;

interface ToolCall {
  id: string;
  /**
   * The arguments arrive as JSON text written by the model, so they may be malformed or hold
   * unexpected values; runTool parses them.
   */
  function: { name: string; arguments: string };
}
interface ModelMessage {
  role: string;
  content: string | null;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
}

async function runTool(db: Db, asker: Asker, call: ToolCall, language: Language, now: Date): Promise<string> {
  let args: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(call.function.arguments || '{}');
    // An array passes this test too, but it has none of the named properties, so the defaults
    // apply.
    if (typeof parsed === 'object' && parsed !== null) args = parsed as Record<string, unknown>;
  } catch {
    // Unreadable arguments: the defaults below.
  }
  // The enum in the tool schema does not bind the model, so values are checked again: a period of
  // "fortnight" becomes "today", and an unlisted provider becomes null, meaning no provider
  // filter.
  const period = PERIODS.includes(args['period'] as Period) ? (args['period'] as Period) : 'today';
  const provider = PROVIDERS.includes(args['provider'] as Provider) ? (args['provider'] as Provider) : null;
  const outcome = args['outcome'];
  let staffId: number | null = null;
  if (typeof args['staff_name'] === 'string' && args['staff_name'].trim()) {
    // The match ignores case and accepts part of a name, so "sel" finds "Selam". Only users of the
    // asker's business are searched, and the first match wins.
    const name = args['staff_name'].trim().toLowerCase();
    const members = await db.selectFrom('users').select(['id', 'name']).where('business_id', '=', asker.business.id).execute();
    staffId = members.find((m) => m.name.toLowerCase().includes(name))?.id ?? null;
  }
  const intents: Record<string, Question['intent']> = { figures: 'summary', fraud_attempts: 'fraud', best_day: 'best_day', staff_figures: 'staff', plan: 'plan' };
  const intent = intents[call.function.name];
  // Returned as the tool's result instead of thrown, so the model can read it and try something
  // else in the next round.
  if (!intent) return 'Unknown tool.';
  const q: Question = {
    intent,
    language,
    period,
    provider,
    outcomes: outcome === 'duplicate' || outcome === 'too_old' ? [outcome] : outcome === 'receiver_mismatch' ? ['receiver_mismatch', 'amount_mismatch'] : ['verified'],
    staffId,
    topic: null,
  };
  return answer(db, asker, q, now);
}

/**
 * Hands the question to the chat model with the domain queries as tools. Only the merchant's own earlier
 * questions go along: an "assistant" turn sent by the app is not taken as something the model said.
 */
export async function llmReply(
  db: Db,
  endpoint: LlmEndpoint,
  asker: Asker,
  input: { prompt: string; history: { role: string; content: string }[]; language: Language },
  now: Date,
): Promise<string> {
  // The filter keeps user turns, and slice(-10, -1) then leaves out the newest and takes up to
  // nine before it: of 12 user turns, the 3rd to the 11th go along. The current question is added
  // from the prompt.
  const messages: ModelMessage[] = [
    {
      role: 'system',
      content: `You are Quillo, the assistant of the Kestrel Business app for ${asker.business.name}. Answer only about this business, only from the tools' results, in the language of the question (${input.language}). Say plainly when you cannot answer.`,
    },
    ...input.history.filter((t) => t.role === 'user').slice(-10, -1).map((t) => ({ role: 'user', content: t.content.slice(0, 1000) })),
    { role: 'user', content: input.prompt },
  ];
  // At most four requests are made, so tools can be used in three rounds and the fourth must bring
  // the text. Calls made in the fourth still run, but their results are never sent.
  for (let round = 0; round < 4; round++) {
    const response = await fetch(`${endpoint.url.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(endpoint.key ? { authorization: `Bearer ${endpoint.key}` } : {}) },
      body: JSON.stringify({ model: endpoint.model, messages, tools: TOOLS, tool_choice: 'auto' }),
      signal: AbortSignal.timeout(endpoint.timeoutMs ?? 20_000),
    });
    if (!response.ok) throw new Error(`chat model answered HTTP ${response.status}`);
    const body = (await response.json()) as { choices?: { message?: ModelMessage }[] };
    const message = body.choices?.[0]?.message;
    if (!message) throw new Error('chat model sent no message');
    const calls = message.tool_calls ?? [];
    if (calls.length === 0) {
      if (typeof message.content === 'string' && message.content.trim()) return message.content.trim();
      throw new Error('chat model sent an empty reply');
    }
    // The assistant turn with its calls has to precede the tool results, because each result
    // refers back to a call by its id.
    messages.push({ role: 'assistant', content: message.content ?? null, tool_calls: calls });
    for (const call of calls) messages.push({ role: 'tool', tool_call_id: call.id, content: await runTool(db, asker, call, input.language, now) });
  }
  throw new Error('chat model kept calling tools');
}
