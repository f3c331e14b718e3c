/*
 * Checks that the outcome word tables and filters agree with OUTCOMES.
 */
import { describe, expect, it } from 'vitest';
import { HOME_FILTERS, LEDGER_WORDS, OUTCOMES, STATUS_FILTERS, VERDICT_WORDS, type Outcome } from '../src/outcomes.js';

describe('outcome vocabularies', () => {
  it('gives every outcome its own verdict word', () => {
    // A Set drops repeats, so two outcomes sharing a word would make it smaller than OUTCOMES.
    expect(new Set(OUTCOMES.map((o) => VERDICT_WORDS[o])).size).toBe(OUTCOMES.length);
  });

  it('lets each ledger word filter the ledger to exactly the outcomes shown with it', () => {
    for (const word of new Set(Object.values(LEDGER_WORDS))) {
      const shown = OUTCOMES.filter((o) => LEDGER_WORDS[o] === word);
      expect([...STATUS_FILTERS[word]].sort(), word).toEqual(shown.sort());
    }
  });

  it('shows every outcome under the home tab\'s "all" filter and each under one other filter', () => {
    expect([...HOME_FILTERS.all].sort()).toEqual([...OUTCOMES].sort());
    // flatMap keeps repeats, so an outcome listed under two filters lengthens the list and fails
    // the comparison, as a missing one does.
    const others = Object.entries(HOME_FILTERS).filter(([key]) => key !== 'all').flatMap(([, outcomes]) => outcomes as readonly Outcome[]);
    expect(others.sort()).toEqual([...OUTCOMES].sort());
  });
});
