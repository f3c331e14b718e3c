// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { laterCodeGroups, laterCodeTemplate, preloadModules } from '../src/foundation/later_code';

// All tests here share one jsdom document, so a leftover list or link would change what the next
// one finds.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe("the later tabs' code listed in the page", () => {
  it('is read back as the build wrote it: one group per tab, in order, files in order', () => {
    const groups: [string, string[]][] = [
      ['scan', ['/assets/scan_tab-a.js', '/assets/receipt-b.js']],
      ['ledger', ['/assets/transactions_tab-c.js']],
      ['profile', ['/assets/profile_tab-d.js', '/assets/session-e.js']],
    ];
    // The template takes paths without their leading slash, as in 'assets/scan_tab-a.js', and
    // reading them back must put it on again.
    document.body.innerHTML = laterCodeTemplate(groups.map(([tab, files]) => [tab, files.map((f) => f.slice(1))]));
    expect(laterCodeGroups()).toEqual(groups.map(([, files]) => files));
    // Listed, not fetched: nothing is in the head until the shell asks.
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('is empty on a page without the list (the development server)', () => {
    expect(laterCodeGroups()).toEqual([]);
  });

  it('is fetched as module preloads, without running, each file once', () => {
    // Stands for a link the page already has, so the first call must add only scan_tab-b.js.
    const present = document.createElement('link');
    present.rel = 'modulepreload';
    present.href = '/assets/shared-a.js';
    document.head.appendChild(present);
    preloadModules(['/assets/shared-a.js', '/assets/scan_tab-b.js']);
    // scan_tab-b.js is asked for again and must be skipped, which leaves three links in all.
    preloadModules(['/assets/scan_tab-b.js', '/assets/transactions_tab-c.js']);
    // The first link is the test's own and has no crossOrigin set, so the last check starts from
    // the second.
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', '/assets/shared-a.js'],
      ['modulepreload', '/assets/scan_tab-b.js'],
      ['modulepreload', '/assets/transactions_tab-c.js'],
    ]);
    // Fetched as the app's module scripts are, so the later import finds them in the module map.
    expect(links.slice(1).every((l) => l.crossOrigin === '')).toBe(true);
  });
});
