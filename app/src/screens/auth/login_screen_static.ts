import type { CSSProperties } from 'react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from '../../foundation/core_icons.ts';
import { LOGIN_TEXTS } from './login_texts.ts';
import { BUTTON_TEXT, FIELD_BORDER, LOGO_SIZE, PHONE_PLACEHOLDER, PRIMARY, STATIC_LOGIN, TITLE, loginLook } from './login_screen_look.ts';

// The login screen written into index.html by the build, in English, drawn before any script has run;
// the React screen takes it over (login_handover.ts). Not part of the app's bundle.

/** React's inline style as CSS text: camelCase names, numbers in px where React adds them. */
export function cssText(style: CSSProperties): string {
  const unitless = new Set(['fontWeight', 'lineHeight', 'flex', 'opacity', 'zIndex']);
  return Object.entries(style)
    .map(([name, value]) => {
      const css = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !unitless.has(name) && value !== 0 ? `${value}px` : String(value);
      return `${css}:${text}`;
    })
    .join(';');
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const style = (...parts: CSSProperties[]) => `style="${escapeHtml(cssText(Object.assign({}, ...parts)))}"`;
const icon = (picture: string, look: CSSProperties = loginLook.fieldIcon) =>
  `<span class="inline-icon" aria-hidden="true" ${style(look)}>${picture.slice(picture.indexOf(',') + 1)}</span>`;

/** The screen's markup; its pictures by their source paths, which the build turns into the hashed files. */
export function staticLoginMarkup(logo: { webp: string; jpeg: string }): string {
  const t = LOGIN_TEXTS.en;
  const id = STATIC_LOGIN;
  const field = (input: string, first: string, end = '') =>
    `<div ${style(loginLook.field)}><div ${style(loginLook.fieldBox, { border: `1px solid ${FIELD_BORDER}` })}>${first}${input}${end}</div></div>`;
  const inputStyle = style(loginLook.input);
  return [
    `<div id="${id.root}" class="ion-page" role="main">`,
    `<div ${style(loginLook.column, loginLook.page)}>`,
    `<picture style="display:contents"><source srcset="${logo.webp}" type="image/webp">`,
    // Lazy: on a start that opens on Home the screen is never drawn, and its logo is not fetched for it. When it
    // is drawn, the start-up script has asked for the logo already.
    `<img src="${logo.jpeg}" loading="lazy" fetchpriority="high" alt="Kestrel Business" width="${LOGO_SIZE}" height="${LOGO_SIZE}" ${style(loginLook.logo)}></picture>`,
    `<h1 ${style(loginLook.title)}>${escapeHtml(TITLE)}</h1>`,
    `<p ${style(loginLook.secondaryText, loginLook.tagline)}>${escapeHtml(t.tagline)}</p>`,
    `<form id="${id.form}" novalidate>`,
    field(
      `<input name="phone" type="tel" inputmode="tel" autocomplete="username" placeholder="${PHONE_PLACEHOLDER}" aria-label="${PHONE_PLACEHOLDER}" ${inputStyle}>`,
      icon(callOutline),
    ),
    field(
      `<input name="password" type="password" autocomplete="current-password" placeholder="${escapeHtml(t.password)}" aria-label="${escapeHtml(t.password)}" ${inputStyle}>`,
      icon(lockClosedOutline),
      `<button type="button" data-action="toggle" data-show="${escapeHtml(t.show_password)}" data-hide="${escapeHtml(t.hide_password)}" aria-label="${escapeHtml(t.show_password)}" ${style(loginLook.textButton, loginLook.eyeButton)}>` +
        `${icon(eyeOffOutline, { fontSize: 20 })}${icon(eyeOutline, { fontSize: 20, display: 'none' })}</button>`,
    ),
    `<div ${style(loginLook.forgotRow)}><button type="button" data-action="forgot" ${style(loginLook.textButton)}>${escapeHtml(t.forgot_password)}</button></div>`,
    `<button type="submit" class="${id.button}" ${style(loginLook.button)}>${escapeHtml(t.login)}</button>`,
    `</form>`,
    `<p ${style(loginLook.secondaryText, loginLook.registerLine)}>${escapeHtml(t.no_account)} ` +
      `<button type="button" data-action="register" ${style(loginLook.textButton, loginLook.registerButton)}>${escapeHtml(t.register_here)}</button></p>`,
    `</div></div>`,
  ].join('');
}

/** Shown only once the start-up script has chosen it; the button drawn as Ionic draws its own. */
export function staticLoginCss(): string {
  const id = STATIC_LOGIN;
  return [
    `html:not(.${id.shown}) #${id.root}{display:none}`,
    // Over the app's own root, which draws underneath until it takes over.
    `#${id.root}{position:fixed;inset:0;z-index:100000;display:block;overflow-y:auto;contain:none;background:var(--ion-background-color,#080d1a)}`,
    `.${id.button}{display:flex;align-items:center;justify-content:center;width:100%;padding:8px 17.6px;border:none;border-radius:12px;` +
      `background:${PRIMARY};color:${BUTTON_TEXT};font:inherit;font-size:16px;font-weight:700;line-height:16px;cursor:pointer}`,
  ].join('');
}

export interface BootNames {
  root: string;
  form: string;
  shown: string;
  template: string;
}

/**
 * The page's start-up script, run before the body is drawn. It shows the screen above where the app
 * would open on the login screen in English (no stored session, no other language chosen, a browser
 * rather than the Android shell, whose preference store the page cannot read), and then loads the app's code on the merchant's first touch,
 * key or focus instead of at once; anywhere else the app loads at once. Pressing Login, "Forgot" or
 * "Register" before the app is there is kept on the form for the app to carry out.
 * Self-contained: the build writes its source into a file of its own (the page allows no inline script).
 */
export function bootLogin(names: BootNames, win: Window = window): void {
  const doc = win.document;
  const html = doc.documentElement;
  const stored = (key: string): string | null => {
    try {
      return win.localStorage.getItem(`CapacitorStorage.${key}`);
    } catch {
      return null;
    }
  };
  if (stored('is_dark_theme') === 'false') {
    html.classList.remove('dark');
    html.classList.add('light');
  }
  const shell = win as unknown as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } }; CapacitorCustomPlatform?: unknown };
  const native = Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge || shell.CapacitorCustomPlatform);
  const path = win.location.pathname;
  const language = stored('login_language');
  const login = !native && (language == null || language === 'en') && (path === '/login' || (path === '/' && stored('user_data') == null));

  const template = doc.getElementById(names.template) as HTMLTemplateElement | null;
  // A signed-in start opens on Home: its code, its dialogs' code and its fonts are fetched beside the app's.
  const home = !native && stored('user_data') != null && (path === '/' || path === '/dashboard');
  const copy = (tag: Element) => {
    // Fresh elements: a script copied out of a template would not run.
    const fresh = doc.createElement(tag.localName);
    for (const attribute of Array.from(tag.attributes)) fresh.setAttribute(attribute.name, attribute.value);
    doc.head.appendChild(fresh);
  };
  const tags = () => Array.from(template?.content.children ?? []);
  const copyOut = (forLogin: boolean) => {
    for (const tag of tags()) {
      if (tag.hasAttribute('data-signed-out') || tag.hasAttribute('data-login') !== forLogin) continue;
      if (tag.hasAttribute('data-home') && !home) continue;
      copy(tag);
    }
  };
  // The login screen's logo, whichever login screen draws it: not for a start that opens on Home.
  if (!home) for (const tag of tags()) if (tag.hasAttribute('data-signed-out')) copy(tag);
  let loaded = false;
  const loadApp = () => {
    if (loaded) return;
    loaded = true;
    copyOut(false);
  };
  if (!login) {
    // Not left in the page unseen: its fields would stand beside the app's of the same names.
    doc.addEventListener('DOMContentLoaded', () => doc.getElementById(names.root)?.remove());
    loadApp();
    return;
  }
  html.classList.add(names.shown);
  copyOut(true);
  const element = (target: EventTarget | null) => (target && typeof (target as Element).closest === 'function' ? (target as Element) : null);
  const inScreen = (target: EventTarget | null) => element(target)?.closest(`#${names.root}`) != null;
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'focusin']) {
    doc.addEventListener(type, (event) => (inScreen(event.target) ? loadApp() : undefined), { capture: true, passive: true });
  }
  // A press that began on this screen ends on it: the app takes over only once no pointer is down on it
  // (its up, and the click that follows, come in the same task).
  const root = () => doc.getElementById(names.root);
  doc.addEventListener('pointerdown', (event) => inScreen(event.target) && root()?.setAttribute('data-pressed', String(Date.now())), true);
  for (const type of ['pointerup', 'pointercancel']) {
    doc.addEventListener(type, () => win.setTimeout(() => root()?.removeAttribute('data-pressed'), 0), true);
  }
  const form = () => doc.getElementById(names.form) as HTMLFormElement | null;
  doc.addEventListener(
    'submit',
    (event) => {
      if (event.target !== form()) return;
      event.preventDefault();
      form()!.dataset.pending = 'login';
      loadApp();
    },
    true,
  );
  doc.addEventListener('click', (event) => {
    const button = element(event.target)?.closest<HTMLElement>(`#${names.root} [data-action]`);
    if (!button || !form()) return;
    const action = button.dataset.action;
    if (action === 'toggle') {
      const password = form()!.elements.namedItem('password') as HTMLInputElement;
      const show = password.type === 'password';
      password.type = show ? 'text' : 'password';
      button.setAttribute('aria-label', (show ? button.dataset.hide : button.dataset.show) ?? '');
      const [hidden, shown] = Array.from(button.children) as HTMLElement[];
      hidden.style.display = show ? 'none' : '';
      shown.style.display = show ? '' : 'none';
    } else if (action) {
      form()!.dataset.pending = action;
      loadApp();
    }
  });
}
