import { describe, expect, it } from 'vitest';
import { pictureSources } from '../src/theme/pictures';

describe('pictureSources', () => {
  it.each([
    ['assets/images/cbe.png', /\/cbe[\w-]*\.png$/, /\/cbe[\w-]*\.webp$/],
    ['assets/images/f3.jpg', /\/f3[\w-]*\.jpg$/, /\/f3[\w-]*\.webp$/],
    ['assets/images/stamp.png', /\/stamp[\w-]*\.png$/, /\/stamp[\w-]*\.webp$/],
  ])('%s is the bundled file with its WebP copy', (path, src, webp) => {
    const sources = pictureSources(path);
    expect(sources.src).toMatch(src);
    expect(sources.webp).toMatch(webp);
    // Not the unbundled address, which the built app no longer serves.
    expect(sources.src).not.toBe(`/${path}`);
  });

  it.each([
    // A stored avatar name the app does not carry stays an address on the origin (and fails to load as before).
    ['assets/images/logo.png', { src: '/assets/images/logo.png' }],
    // A known file name under another folder is not the bundled picture.
    ['other/cbe.png', { src: '/other/cbe.png' }],
  ])('%s is left as given', (path, expected) => {
    expect(pictureSources(path)).toEqual(expected);
  });
});
