import { Type, type Static } from '@sinclair/typebox';
import { RequiredText } from './envelope.js';

/** One turn of the conversation the app keeps; the server does not take it as fact. */
export const ChatTurn = Type.Object({ role: Type.String({ maxLength: 20 }), content: Type.String({ maxLength: 4000 }) });

export const ChatBody = Type.Object({
  prompt: RequiredText(1000),
  history: Type.Optional(Type.Array(ChatTurn, { maxItems: 500 })),
  language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('am'), Type.Literal('om'), Type.Null()])),
});
export type ChatBody = Static<typeof ChatBody>;

export const ChatAnswer = Type.Object({
  success: Type.Literal(true),
  reply: Type.String(),
  remaining_today: Type.Integer({ minimum: 0 }),
  /** The language the question was asked (and answered) in. */
  language: Type.String(),
  /** What the assistant took the question for; "clear" for the clearing prompt. */
  intent: Type.String(),
});
export type ChatAnswer = Static<typeof ChatAnswer>;

export const AssistantStatus = Type.Object({
  remaining_today: Type.Integer({ minimum: 0 }),
  daily_limit: Type.Integer({ minimum: 0 }),
  is_active: Type.Boolean(),
});
export type AssistantStatus = Static<typeof AssistantStatus>;

export const AssistantStatusAnswer = Type.Object({ success: Type.Literal(true), data: AssistantStatus });
export type AssistantStatusAnswer = Static<typeof AssistantStatusAnswer>;
