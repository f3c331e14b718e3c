import type { CSSProperties } from 'react';

// The login screen's look in one place: the React view draws with it, and the build writes the same
// screen into index.html from it, so the page's own first paint and the app's screen cannot drift apart.
// Plain values only: the build's config imports this module outside the app.

// The theme's colours, so the account screens follow it.
export const PRIMARY = 'var(--ion-color-primary, #00C853)';
export const MEDIUM = 'var(--ion-color-medium, #8E9BAE)';
export const FIELD_BORDER = 'var(--ion-border-color, rgba(127, 127, 127, 0.3))';
/** The page's near-black on the green button (white on this green is too faint). */
export const BUTTON_TEXT = '#080D1A';

export const LOGO_SIZE = 100;
export const PHONE_PLACEHOLDER = '0911223344';
export const TITLE = 'Kes Trel et';

export const loginLook = {
  column: {
    maxWidth: 440,
    margin: '0 auto',
    padding: '32px 24px',
    display: 'flex',
    flexDirection: 'column',
    color: 'var(--ion-text-color, #fff)',
  } satisfies CSSProperties,
  /** The login screen's column fills the page and centres its content. */
  page: { minHeight: '100%', justifyContent: 'center' } satisfies CSSProperties,
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: '50%',
    objectFit: 'cover',
    alignSelf: 'center',
    boxShadow: '0 6px 20px rgba(0, 200, 83, 0.35)',
  } satisfies CSSProperties,
  title: { textAlign: 'center', fontSize: 30, fontWeight: 800, margin: '20px 0 6px' } satisfies CSSProperties,
  secondaryText: { color: MEDIUM, fontSize: 14, lineHeight: 1.45 } satisfies CSSProperties,
  tagline: { textAlign: 'center', margin: '0 0 32px' } satisfies CSSProperties,
  field: { marginBottom: 16 } satisfies CSSProperties,
  fieldBox: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '0 12px',
    minHeight: 52,
    borderRadius: 12,
    background: 'var(--ion-item-background, var(--ion-color-step-50, rgba(127, 127, 127, 0.08)))',
  } satisfies CSSProperties,
  fieldIcon: { fontSize: 20, color: MEDIUM } satisfies CSSProperties,
  input: {
    flex: 1,
    minWidth: 0,
    height: 50,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 16,
  } satisfies CSSProperties,
  textButton: {
    background: 'none',
    border: 'none',
    padding: 4,
    color: PRIMARY,
    font: 'inherit',
    cursor: 'pointer',
  } satisfies CSSProperties,
  eyeButton: { color: MEDIUM, display: 'flex' } satisfies CSSProperties,
  forgotRow: { textAlign: 'right', marginBottom: 12 } satisfies CSSProperties,
  registerLine: { textAlign: 'center', marginTop: 24 } satisfies CSSProperties,
  registerButton: { fontWeight: 700 } satisfies CSSProperties,
  /** The green button's box, as the Ionic button is given it. */
  button: { height: 52, margin: '8px 0', fontWeight: 700, textTransform: 'none' } satisfies CSSProperties,
};

/** Names the page's own login screen, its start-up script and the app's take-over agree on. */
export const STATIC_LOGIN = {
  root: 'kestrel-static-login',
  form: 'kestrel-static-login-form',
  button: 'kestrel-static-login-button',
  /** On <html> while the page's own screen is the one shown. */
  shown: 'kestrel-static-login-shown',
  /** Holds the app's script tags until the start-up script decides to load them. */
  template: 'kestrel-app-scripts',
} as const;
