// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import * as core from '../src/foundation/core_icons';
import * as home from '../src/foundation/home_icons';
import { InlineIcon } from '../src/foundation/inline_icon';
import * as login from '../src/foundation/login_icons';
import { NAMED_ICONS } from '../src/foundation/named_icons';

// React expects this flag wherever act is used, and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const pictures: Record<string, unknown> = { ...core, ...home, ...login, ...NAMED_ICONS };
/**
 * The icon modules may export other things too, so only strings holding inline SVG markup become
 * test cases.
 */
const icons = Object.entries(pictures).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].startsWith('data:image/svg+xml;utf8,<svg'));

describe('InlineIcon', () => {
  it.each(icons)('draws %s as the browser reads its markup', (_name, icon) => {
    const reference = document.createElement('span');
    // The markup starts after the first comma of the data URI. It is plain text there, so it needs
    // no decoding before parsing.
    reference.innerHTML = icon.slice(icon.indexOf(',') + 1);
    const holder = document.createElement('div');
    const root = createRoot(holder);
    // act flushes the render, so the holder is filled by the time its content is compared.
    act(() => root.render(createElement(InlineIcon, { icon })));
    // The same elements and attributes, in the same order, as parsing the markup gives.
    expect(holder.querySelector('span.inline-icon')!.innerHTML).toBe(reference.innerHTML);
    act(() => root.unmount());
  });
});
