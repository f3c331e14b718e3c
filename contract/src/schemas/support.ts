/*
 * Describes the feedback request, a suggestion or a rating, and its answer.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Done, Words } from './envelope.js';

export const FEEDBACK_TYPES = ['suggestion', 'rating'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

/**
 * Neither optional field is tied to type, so a "rating" without a rating passes.
 */
export const SuggestionBody = Type.Object({
  type: Words(FEEDBACK_TYPES),
  suggestion: Type.Optional(Type.String({ maxLength: 4000 })),
  rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
});
export type SuggestionBody = Static<typeof SuggestionBody>;

export const SuggestionAnswer = Done;
export type SuggestionAnswer = Done;
