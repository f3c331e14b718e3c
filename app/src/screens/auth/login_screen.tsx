import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { InlineIcon } from '../../foundation/inline_icon';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from '../../foundation/login_icons';
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type HTMLAttributes, type ReactNode } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuth, useTexts } from '../../services/app_state';
import { LOGIN_TEXTS } from './login_texts';
import { LoginScreenState } from './login_screen_state';
import { outcomeColour } from '../../theme/app_theme';
import logoJpeg from '../../assets/images/kestrel.jpg';
import logoWebp from '../../assets/images/kestrel.webp';
import { Picture } from '../components/picture';
import { flushSync } from 'react-dom';
import { pressedOn, restoreFocus, staticLoginScreen, takeStaticLogin, whenDrawn } from './login_handover';
import { BUTTON_TEXT, FIELD_BORDER, LOGO_SIZE, PHONE_PLACEHOLDER, PRIMARY, TITLE, loginLook } from './login_screen_look';


/** Pieces the account screens share: logo, field, buttons. */
export const authStyles = {
  column: loginLook.column,
  textButton: loginLook.textButton,
  secondaryText: loginLook.secondaryText,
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
      style={{ ...loginLook.logo, width: size, height: size }}
    />
  );
}

export interface AuthFieldProps {
  name: string;
  /** Drawn without its name attribute (the id stays), e.g. while another copy of the form holds it. */
  unnamed?: boolean;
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
    <div style={loginLook.field}>
      {label && (
        <label htmlFor={id} style={{ display: 'block', fontSize: 13, fontWeight: 600, marginBottom: 6 }}>
          {label}
        </label>
      )}
      <div
        style={{ ...loginLook.fieldBox, border: `1px solid ${error ? outcomeColour('failure') : FIELD_BORDER}` }}
      >
        {icon && <InlineIcon icon={icon} style={loginLook.fieldIcon} />}
        <input
          id={id}
          name={props.unnamed ? undefined : name}
          type={type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          placeholder={placeholder}
          aria-label={label ?? placeholder}
          aria-invalid={error ? true : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...loginLook.input, ...props.inputStyle }}
        />
        {props.end}
        {onToggleHidden && (
          <button
            type="button"
            onClick={onToggleHidden}
            aria-label={hidden ? t('show_password') : t('hide_password')}
            style={{ ...loginLook.textButton, ...loginLook.eyeButton }}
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
  const color = props.contentColor ?? BUTTON_TEXT;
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
        ...loginLook.button,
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
  const column = useRef<HTMLDivElement>(null);
  const current = useRef(state);
  current.current = state;
  // Under the page's own login screen until drawn: out of reach, its fields unnamed, so what the
  // merchant does goes to that screen, whose fields this one then takes over.
  const [underStatic, setUnderStatic] = useState(() => staticLoginScreen() != null);

  useEffect(() => {
    if (!underStatic) return;
    const takeOver = () => {
      // One task from reading the page's fields to focusing these: no key can land in between.
      const shown = staticLoginScreen();
      if (!shown) return;
      // A press begun there ends there, or its click would be lost between the two screens.
      if (pressedOn(shown)) {
        setTimeout(takeOver, 50);
        return;
      }
      const live = current.current;
      const taken = takeStaticLogin(shown);
      flushSync(() => {
        live.takeOver(taken);
        setUnderStatic(false);
      });
      if (taken.focus) {
        const input = column.current?.querySelector<HTMLInputElement>(`#auth-${taken.focus.field}`);
        if (input) restoreFocus(input, taken.focus.field === 'phone' ? live.phone : live.password, taken.focus);
      }
      if (taken.pending === 'login') void live._login();
      else if (taken.pending === 'forgot') void live._forgotPassword();
      else if (taken.pending === 'register') live._openRegister();
    };
    whenDrawn(column.current?.closest('.ion-page') ?? null, takeOver);
  }, [underStatic]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state._login();
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <div ref={column} inert={underStatic} style={{ ...loginLook.column, ...loginLook.page }}>
          <AuthLogo size={LOGO_SIZE} />
          <h1 style={loginLook.title}>{TITLE}</h1>
          <p style={{ ...loginLook.secondaryText, ...loginLook.tagline }}>
            {t('tagline')}
          </p>
          <form noValidate onSubmit={submit}>
            <AuthField
              name="phone"
              unnamed={underStatic}
              type="tel"
              inputMode="tel"
              autoComplete="username"
              placeholder={PHONE_PLACEHOLDER}
              icon={callOutline}
              value={state.phone}
              onChange={(v) => state.setPhone(v)}
              error={state.phoneError}
            />
            <AuthField
              name="password"
              unnamed={underStatic}
              autoComplete="current-password"
              placeholder={t('password')}
              icon={lockClosedOutline}
              value={state.password}
              onChange={(v) => state.setPassword(v)}
              hidden={state.passwordHidden}
              onToggleHidden={() => state.togglePasswordHidden()}
              error={state.passwordError}
            />
            <div style={loginLook.forgotRow}>
              <button type="button" style={loginLook.textButton} onClick={() => void state._forgotPassword()}>
                {t('forgot_password')}
              </button>
            </div>
            <AuthButton label={t('login')} loading={loading} submit />
          </form>
          <p style={{ ...loginLook.secondaryText, ...loginLook.registerLine }}>
            {t('no_account')}{' '}
            <button type="button" style={{ ...loginLook.textButton, ...loginLook.registerButton }} onClick={() => state._openRegister()}>
              {t('register_here')}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
