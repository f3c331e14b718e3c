import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { InlineIcon } from '../../foundation/inline_icon';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from '../../foundation/core_icons';
import type { CSSProperties, FormEvent, HTMLAttributes, ReactNode } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuth, useTexts } from '../../services/app_state';
import { LOGIN_TEXTS } from './login_texts';
import { LoginScreenState } from './login_screen_state';
import { outcomeColour } from '../../theme/app_theme';
import logoJpeg from '../../assets/images/kestrel.jpg';
import logoWebp from '../../assets/images/kestrel.webp';
import { Picture } from '../components/picture';


// The theme's primary, so the account screens follow it.
const PRIMARY = 'var(--ion-color-primary, #00C853)';

/** Pieces the account screens share: logo, field, buttons. */
export const authStyles = {
  column: {
    maxWidth: 440,
    margin: '0 auto',
    padding: '32px 24px',
    display: 'flex',
    flexDirection: 'column',
    color: 'var(--ion-text-color, #fff)',
  } satisfies CSSProperties,
  textButton: {
    background: 'none',
    border: 'none',
    padding: 4,
    color: PRIMARY,
    font: 'inherit',
    cursor: 'pointer',
  } satisfies CSSProperties,
  secondaryText: { color: 'var(--ion-color-medium, #8E9BAE)', fontSize: 14, lineHeight: 1.45 } satisfies CSSProperties,
  fieldError: { color: outcomeColour('failure'), fontSize: 12, fontWeight: 600, marginTop: 6 } satisfies CSSProperties,
  green: PRIMARY,
  red: outcomeColour('failure'),
};

export function AuthLogo({ size }: { size: number }) {
  return (
    <Picture
      sources={{ src: logoJpeg, webp: logoWebp }}
      // The login screen's largest paint: fetched ahead of the scripts' later requests.
      fetchPriority="high"
      alt="Kestrel Business"
      width={size}
      height={size}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        alignSelf: 'center',
        boxShadow: '0 6px 20px rgba(0, 200, 83, 0.35)',
      }}
    />
  );
}

export interface AuthFieldProps {
  name: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  label?: string;
  icon?: string;
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** Set for password fields: the eye button shows or hides the text. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  error?: string | null;
  /** Drawn at the end of the field (e.g. a spinner). */
  end?: ReactNode;
  /** Shown under the field when there is no error. */
  below?: ReactNode;
  inputStyle?: CSSProperties;
}

export function AuthField(props: AuthFieldProps) {
  const t = useTexts(LOGIN_TEXTS);
  const { name, value, onChange, placeholder, label, icon, error, hidden, onToggleHidden } = props;
  const id = `auth-${name}`;
  const type = onToggleHidden ? (hidden ? 'password' : 'text') : (props.type ?? 'text');
  return (
    <div style={{ marginBottom: 16 }}>
      {label && (
        <label htmlFor={id} style={{ display: 'block', fontSize: 13, fontWeight: 600, marginBottom: 6 }}>
          {label}
        </label>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          minHeight: 52,
          borderRadius: 12,
          background: 'var(--ion-item-background, var(--ion-color-step-50, rgba(127, 127, 127, 0.08)))',
          border: `1px solid ${error ? outcomeColour('failure') : 'var(--ion-border-color, rgba(127, 127, 127, 0.3))'}`,
        }}
      >
        {icon && <InlineIcon icon={icon} style={{ fontSize: 20, color: 'var(--ion-color-medium, #8E9BAE)' }} />}
        <input
          id={id}
          name={name}
          type={type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          placeholder={placeholder}
          aria-label={label ?? placeholder}
          aria-invalid={error ? true : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 50,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            fontSize: 16,
            ...props.inputStyle,
          }}
        />
        {props.end}
        {onToggleHidden && (
          <button
            type="button"
            onClick={onToggleHidden}
            aria-label={hidden ? t('show_password') : t('hide_password')}
            style={{ ...authStyles.textButton, color: 'var(--ion-color-medium, #8E9BAE)', display: 'flex' }}
          >
            <InlineIcon icon={hidden ? eyeOffOutline : eyeOutline} style={{ fontSize: 20 }} />
          </button>
        )}
      </div>
      {error ? <div style={authStyles.fieldError}>{error}</div> : props.below}
    </div>
  );
}

/** A full-width green button that shows a small spinner instead of its label while busy. */
export function AuthButton(props: {
  label: string;
  loading: boolean;
  onPress?: () => void;
  submit?: boolean;
  /** Spinner and text colour; the page's near-black unless the button says otherwise (white on this green is too faint). */
  contentColor?: string;
}) {
  const t = useTexts(LOGIN_TEXTS);
  const color = props.contentColor ?? '#080D1A';
  return (
    <IonButton
      expand="block"
      type={props.submit ? 'submit' : 'button'}
      disabled={props.loading}
      onClick={props.submit ? undefined : props.onPress}
      style={{
        '--background': PRIMARY,
        '--background-activated': PRIMARY,
        '--color': color,
        '--border-radius': '12px',
        height: 52,
        margin: '8px 0',
        fontWeight: 700,
        textTransform: 'none',
      }}
    >
      {props.loading ? <IonSpinner name="crescent" aria-label={t('loading')} style={{ width: 22, height: 22, color }} /> : props.label}
    </IonButton>
  );
}

export function LoginScreen() {
  const ui = useUiPort();
  // Listening to the session redraws the button as soon as a sign-in starts or ends.
  const auth = useAuth();
  const { language } = useAppState();
  const t = useTexts(LOGIN_TEXTS);
  const state = useScreenState(() => new LoginScreenState({ ui, auth, language }));
  const loading = auth.isLoading;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state._login();
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <div style={{ ...authStyles.column, minHeight: '100%', justifyContent: 'center' }}>
          <AuthLogo size={100} />
          <h1 style={{ textAlign: 'center', fontSize: 30, fontWeight: 800, margin: '20px 0 6px' }}>Kes Trel et</h1>
          <p style={{ ...authStyles.secondaryText, textAlign: 'center', margin: '0 0 32px' }}>
            {t('tagline')}
          </p>
          <form noValidate onSubmit={submit}>
            <AuthField
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="username"
              placeholder="0911223344"
              icon={callOutline}
              value={state.phone}
              onChange={(v) => state.setPhone(v)}
              error={state.phoneError}
            />
            <AuthField
              name="password"
              autoComplete="current-password"
              placeholder={t('password')}
              icon={lockClosedOutline}
              value={state.password}
              onChange={(v) => state.setPassword(v)}
              hidden={state.passwordHidden}
              onToggleHidden={() => state.togglePasswordHidden()}
              error={state.passwordError}
            />
            <div style={{ textAlign: 'right', marginBottom: 12 }}>
              <button type="button" style={authStyles.textButton} onClick={() => void state._forgotPassword()}>
                {t('forgot_password')}
              </button>
            </div>
            <AuthButton label={t('login')} loading={loading} submit />
          </form>
          <p style={{ ...authStyles.secondaryText, textAlign: 'center', marginTop: 24 }}>
            {t('no_account')}{' '}
            <button type="button" style={{ ...authStyles.textButton, fontWeight: 700 }} onClick={() => state._openRegister()}>
              {t('register_here')}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
