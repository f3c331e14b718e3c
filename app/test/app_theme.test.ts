/*
 * Checks how a stored avatar reference becomes a picture source, and which colour an outcome has
 * on each surface. A reference may be a full address, a storage path, the name of a built-in
 * picture or empty, and an empty one picks a built-in avatar from the seed. Both functions are
 * called directly, with only the page's location stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageOrigin } from '../src/config';
import { AppTheme, outcomeColour } from '../src/theme/app_theme';

const asset = (path: string) => ({ kind: 'asset', path: `assets/images/${path}` });
const network = (url: string) => ({ kind: 'network', url });

// The ten built-in avatars, counted from 0.
const AVATARS = ['f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg', 'f5.jpg', 'm1.jpg', 'm2.jpg', 'm3.jpg', 'm4.jpg', 'm5.jpg'];

describe('avatarImageProvider', () => {
  beforeEach(() => {
    // Without a configured storage host the page's origin serves the pictures.
    vi.stubGlobal('location', { origin: 'https://shop.example' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // References are trimmed first. A full address is used as it is, a bare "m3" gains ".jpg", and a
  // name with an extension stays. Blank counts as missing, and an empty seed sums to 0, giving
  // entry 0.
  it.each([
    ['https://cdn.example/a.png', 'x', network('https://cdn.example/a.png')],
    ['http://cdn.example/a', 'x', network('http://cdn.example/a')],
    ['  https://cdn.example/a.png  ', 'x', network('https://cdn.example/a.png')],
    ['m3', 'x', asset('m3.jpg')],
    ['  f2  ', 'x', asset('f2.jpg')],
    ['f4.jpg', 'x', asset('f4.jpg')],
    ['logo.png', 'x', asset('logo.png')],
    [null, '', asset('f1.jpg')],
    [undefined, '', asset('f1.jpg')],
    ['   ', '', asset('f1.jpg')],
  ])('reference %j with seed %j', (reference, seed, expected) => {
    expect(AppTheme.avatarImageProvider(reference, seed)).toEqual(expected);
  });

  it.each(['storage/logos/7.png', '/storage/logos/7.png'])('%j is served from the storage origin after one "/"', (reference) => {
    const origin = storageOrigin();
    // Guards the next check: with an empty origin it could pass without showing where the picture
    // is served from.
    expect(origin).not.toBe('');
    expect(AppTheme.avatarImageProvider(reference, 'x')).toEqual(network(`${origin}/storage/logos/7.png`));
  });

  // UTF-16 code units summed by hand: "User" = 85+115+101+114 = 415.
  it.each([
    ['User', 415],
    ['A', 65],
    ['Abebe', 65 + 98 + 101 + 98 + 101],
    ['ሰላም', 0x1230 + 0x120b + 0x121d],
    ['😀', 0xd83d + 0xde00],
  ])('an empty reference with seed %j picks entry sum %% 10 (sum %i)', (seed, sum) => {
    // 415 % 10 = 5, so "User" gets m1.jpg. The emoji counts as two code units: 55357 + 56832 =
    // 112189, which gives entry 9, m5.jpg.
    const expected = asset(AVATARS[sum % 10]);
    expect(AppTheme.avatarImageProvider('', seed)).toEqual(expected);
    expect(AppTheme.avatarImageProvider(null, seed)).toEqual(expected);
  });
});

describe('outcome colours', () => {
  // The shades each surface has always drawn; a merchant reads meaning from them.
  it.each([
    ['success', 'screen', '#00C853'],
    ['warning', 'screen', '#F59E0B'],
    ['failure', 'screen', '#EF5350'],
    ['success', 'receipt', '#00C853'],
    ['warning', 'receipt', '#D97706'],
    ['failure', 'receipt', '#EF4444'],
    ['warning', 'ledger', '#FFC107'],
    ['failure', 'ledger', '#EF5350'],
    ['warning', 'home', '#FFA000'],
    ['failure', 'home', '#EF5350'],
  ] as const)('%s on the %s is %s', (outcome, surface, colour) => {
    expect(outcomeColour(outcome, surface)).toBe(colour);
  });
});
