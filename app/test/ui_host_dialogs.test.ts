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
    // Ionic's modal draws its content once its own element has started, a few ticks after the first use.
    const dialog = await vi.waitFor(() => dialogs()[0] ?? Promise.reject(new Error('not drawn yet')));
    expect(dialogs()).toHaveLength(1);
    expect(dialog.getAttribute('aria-label')).toBe('Sign out?');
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

describe("the start-up sequence's plain dialog", () => {
  let host: HTMLDivElement;
  let root: Root;
  let port: UiPort | null = null;
  let before: HTMLButtonElement;

  function Capture() {
    port = useUiPort();
    return null;
  }

  beforeEach(async () => {
    later.load.mockReset();
    host = document.createElement('div');
    document.body.appendChild(host);
    // What had focus before the dialog: it gets it back when the dialog has gone.
    before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    root = createRoot(host);
    await act(async () => root.render(createElement(UiHost, null, createElement(Capture))));
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
    before.remove();
    vi.useRealTimers();
  });

  const spec = (dismissible: boolean) => ({
    title: 'Permissions Required',
    message: 'Allow the camera in the settings.',
    dismissible,
    plain: true,
    icon: 'lock-closed',
    buttons: [
      { text: 'Later', value: 'later', style: 'secondary' as const },
      { text: 'Open Settings', value: 'settings', style: 'primary' as const },
    ],
  });
  const shown = () => document.querySelector<HTMLElement>('.kestrel-plain-dialog [role="alertdialog"]');
  const buttons = () => [...(shown()?.querySelectorAll<HTMLElement>('ion-button') ?? [])];

  async function open(dismissible: boolean) {
    let answer: unknown = 'unanswered';
    await act(async () => {
      void port?.showDialog(spec(dismissible)).then((value) => (answer = value));
    });
    await vi.waitFor(() => shown() ?? Promise.reject(new Error('not drawn yet')));
    // Focus moves in once the dialog has been drawn.
    await vi.waitFor(() => expect(document.activeElement).toBe(shown()));
    return () => answer;
  }

  it('needs none of the overlay code, and is a modal dialog named by its title with its text and buttons', async () => {
    await open(false);
    const dialog = shown() as HTMLElement;
    expect(later.load).not.toHaveBeenCalled();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Permissions Required');
    expect(dialog.querySelector('.kestrel-dialog-message')?.textContent).toBe('Allow the camera in the settings.');
    expect(buttons().map((b) => b.textContent)).toEqual(['Later', 'Open Settings']);
    expect(dialog.querySelector('span.inline-icon.kestrel-dialog-icon svg')).not.toBeNull();
  });

  it.each([
    ['Later', 'later'],
    ['Open Settings', 'settings'],
  ])('answers "%s" with its value, then leaves, handing focus and the pages back', async (text, value) => {
    const pages = document.body.appendChild(document.createElement('ion-router-outlet'));
    const answer = await open(false);
    expect(pages.getAttribute('aria-hidden')).toBe('true');
    await act(async () => buttons().find((b) => b.textContent === text)?.click());
    expect(answer()).toBe(value);
    // Still drawn while it leaves, then gone.
    expect(shown()).not.toBeNull();
    await vi.waitFor(() => expect(shown()).toBeNull());
    expect(document.activeElement).toBe(before);
    expect(pages.hasAttribute('aria-hidden')).toBe(false);
    pages.remove();
  });

  const escape = () => shown()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  const back = () => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    for (const h of handlers) h.handler();
    return handlers;
  };

  it.each([
    ['Escape', false, escape],
    ['the back button', false, back],
    ['Escape', true, escape],
    ['the back button', true, back],
  ])('%s when dismissible is %s', async (_how, dismissible, press) => {
    const answer = await open(dismissible);
    await act(async () => void press());
    if (dismissible) {
      expect(answer()).toBeUndefined();
      await vi.waitFor(() => expect(shown()).toBeNull());
    } else {
      // Only its buttons answer it; the back button is left to the page below.
      expect(answer()).toBe('unanswered');
      expect(shown()?.className).not.toContain('leaving');
      expect(shown()?.closest('.kestrel-plain-dialog')?.className).not.toContain('leaving');
    }
  });

  it('keeps Tab inside, going round, and brings wandering focus back', async () => {
    await open(false);
    const dialog = shown() as HTMLElement;
    const tab = (shiftKey = false) => act(async () => void (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true })));
    const [later_, settings] = buttons();
    await tab();
    expect(document.activeElement).toBe(later_);
    await tab();
    expect(document.activeElement).toBe(settings);
    await tab();
    expect(document.activeElement).toBe(dialog);
    await tab(true);
    expect(document.activeElement).toBe(settings);
    await act(async () => before.focus());
    expect(document.activeElement).toBe(dialog);
  });
});
