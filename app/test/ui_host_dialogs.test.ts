// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiPort } from '../src/foundation/ui_port';

// The dialog's code arrives on first use; these cases decide when that load ends and how.
const later = vi.hoisted(() => ({ load: vi.fn<() => Promise<void>>() }));
vi.mock('../src/foundation/later_components', async (actual) => ({
  ...(await actual<typeof import('../src/foundation/later_components')>()),
  loadLaterComponents: later.load,
}));
const { loadNamedIcons } = await import('../src/foundation/later_components');

const { UiHost, useUiPort } = await import('../src/foundation/ionic_ui');
const { isInlineSvg } = await import('../src/foundation/inline_icon');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('dialogs wait for their code', () => {
  let host: HTMLDivElement;
  let root: Root;
  let port: UiPort | null = null;

  function Capture() {
    port = useUiPort();
    return null;
  }

  beforeEach(async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () => root.render(createElement(UiHost, null, createElement(Capture))));
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
    later.load.mockReset();
  });

  const spec = { title: 'Sign out?', dismissible: true, message: 'You can sign in again.', buttons: [{ text: 'Sign out', value: true, style: 'primary' as const }] };
  const dialogs = () => document.querySelectorAll('[role="alertdialog"]');

  it('is drawn only once the code has loaded', async () => {
    let finish = () => undefined as void;
    later.load.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await act(async () => void port?.showDialog(spec));
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    await act(async () => finish());
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].getAttribute('aria-label')).toBe('Sign out?');
  });

  it('draws a bundled icon inline, hidden from screen readers, without ion-icon', async () => {
    // The dialogs' code brings the icons they name.
    later.load.mockImplementation(loadNamedIcons);
    await act(async () => void port?.showDialog({ ...spec, title: 'Permissions', icon: 'lock-closed' }));
    // Found by its title: an earlier case's overlay may still be leaving.
    const dialog = await vi.waitFor(() => [...dialogs()].find((d) => d.getAttribute('aria-label') === 'Permissions') ?? Promise.reject(new Error('not drawn yet')));
    expect(dialog.querySelector('span.inline-icon.kestrel-dialog-icon[aria-hidden="true"] svg'), dialog.innerHTML).not.toBeNull();
    expect(dialog.querySelector('ion-icon')).toBeNull();
  });

  it('answers as dismissed, drawing nothing, when the code cannot be loaded', async () => {
    later.load.mockRejectedValue(new Error('offline'));
    // An overlay moves itself to the body and leaves it after its own closing animation, which may outlast
    // the case before: count only what this case adds.
    const before = dialogs().length;
    let answer: unknown = 'unanswered';
    await act(async () => {
      answer = await port?.showDialog(spec);
    });
    expect(answer).toBeUndefined();
    expect(dialogs()).toHaveLength(before);
  });
});

describe('an open dialog to a screen reader', () => {
  it('keeps all its text inside a landmark, though the overlay sits outside the page', async () => {
    later.load.mockResolvedValue();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let port: UiPort | null = null;
    function Capture() {
      port = useUiPort();
      return null;
    }
    await act(async () => root.render(createElement(UiHost, null, createElement(Capture))));
    await act(async () => void port?.showDialog({ title: 'Update available', dismissible: false, message: 'A new version is ready.', buttons: [{ text: 'Update', value: true, style: 'primary' as const }] }));
    const { default: axe } = await import('axe-core');
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['region'] } });
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.html))).toEqual([]);
    expect(result.passes.map((p) => p.id)).toContain('region');
    await act(async () => root.unmount());
    host.remove();
  });
});

describe('which pictures are drawn inline', () => {
  it.each([
    ['a bundled SVG', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>", true],
    ['a file of the app', '/icons/shield.svg', false],
    ['an address', 'https://example.et/logo.svg', false],
    ['a bitmap as data', 'data:image/png;base64,iVBORw0KGgo=', false],
  ])('%s: %s', (_label, icon, inline) => {
    expect(isInlineSvg(icon)).toBe(inline);
  });
});
