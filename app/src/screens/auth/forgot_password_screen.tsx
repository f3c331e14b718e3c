/*
 * Draws the password reset as three forms, one per step, under a row of numbered badges.
 * ForgotPasswordScreenState owns the step, the field values, the errors and the loading flag; the
 * forms hand typing to its setters and submits to its handlers. When a handler moves the step, the
 * next render swaps the form and recolours the badges.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { arrowBack, callOutline, checkmark, lockClosedOutline } from 'ionicons/icons';
import { Fragment, type CSSProperties, type FormEvent } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import { useScreenState } from '../../foundation/use_screen_state';
import { useApi, useAppState, useTexts } from '../../services/app_state';
import { AUTH_TEXTS } from './auth_texts';
import { LOGIN_TEXTS } from './login_texts';
import { AuthButton, AuthField, authStyles } from './login_screen';
import { ForgotPasswordScreenState, type StepBadge } from './forgot_password_screen_state';

/**
 * The hex colour applies where the theme does not define the variable.
 */
const GREY = 'var(--ion-color-medium, #8E9BAE)';

/**
 * The look and the content both follow badge.state: done is a tick on pale green, current a white
 * number on solid green, upcoming a grey number in a grey outline. Colour alone would tell a
 * screen reader nothing, hence aria-current and the tick's label.
 */
function Badge({ badge }: { badge: StepBadge }) {
  const t = useTexts(AUTH_TEXTS);
  const circle: CSSProperties = {
    width: 32,
    height: 32,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    fontSize: 14,
  };
  const look: CSSProperties =
    badge.state === 'current'
      ? { background: authStyles.green, color: '#FFFFFF' }
      : badge.state === 'done'
        ? { background: 'rgba(0, 200, 83, 0.15)', color: authStyles.green }
        : { border: `2px solid ${GREY}`, color: GREY };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 84 }}>
      <div style={{ ...circle, ...look }} aria-current={badge.state === 'current' ? 'step' : undefined}>
        {badge.state === 'done' ? <IonIcon icon={checkmark} aria-label={t('done')} /> : badge.number}
      </div>
      <span style={{ fontSize: 12, fontWeight: badge.state === 'current' ? 700 : 400, textAlign: 'center' }}>{badge.label}</span>
    </div>
  );
}

/**
 * Three badges need two joining lines. One is drawn before each badge except the first, so the
 * line in front of badge i is lines[i - 1]. On step 2 lines is [true, false]: the line to badge 2
 * is green and the one to badge 3 grey.
 */
function StepIndicator({ state }: { state: ForgotPasswordScreenState }) {
  const { badges, lines } = state.stepIndicator;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', marginBottom: 28 }}>
      {badges.map((badge, i) => (
        <Fragment key={badge.number}>
          {i > 0 && (
            <div
              style={{
                flex: 1,
                height: 2,
                marginTop: 15,
                background: lines[i - 1] ? authStyles.green : 'rgba(127, 127, 127, 0.3)',
              }}
            />
          )}
          <Badge badge={badge} />
        </Fragment>
      ))}
    </div>
  );
}

function StepHeading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <h2 style={{ fontSize: 20, fontWeight: 800, margin: '0 0 8px' }}>{title}</h2>
      <p style={{ ...authStyles.secondaryText, margin: '0 0 24px' }}>{text}</p>
    </>
  );
}

/**
 * One form is mounted at a time, so the typed values must live in the state object. Going from
 * step 3 back to step 2 unmounts the password fields, yet their text is there again on return.
 */
export function ForgotPasswordScreen() {
  const ui = useUiPort();
  const api = useApi();
  const { language } = useAppState();
  const t = useTexts(AUTH_TEXTS);
  const lt = useTexts(LOGIN_TEXTS);
  const { phone } = useNavArgs<{ phone: string }>();
  // The type given to useNavArgs is not checked at run time, so a phone that is absent or not a
  // string becomes empty here. The number just prefills step 1; it is validated when that form is
  // submitted.
  const state = useScreenState(() => new ForgotPasswordScreenState({ ui, phone: typeof phone === 'string' ? phone : '', api, language }));

  // Called while rendering with an action, this returns the form's submit handler. Without
  // preventDefault the browser would submit the form itself and reload the page. The action's
  // result is dropped because the handlers put their outcome in the state or a snack-bar.
  const onSubmit = (action: () => unknown) => (e: FormEvent) => {
    e.preventDefault();
    void action();
  };

  // The forms carry noValidate so that the state's own translated messages appear instead of the
  // browser's. On step 2 the running time and the resend button take turns, switched by isExpired.
  // The plain buttons inside the forms need type="button": a button in a form submits it by
  // default, so resending would also run the code check.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label={lt('back')} onClick={() => ui.navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('reset_password')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={authStyles.column}>
          <StepIndicator state={state} />

          {state.step === 1 && (
            <form noValidate onSubmit={onSubmit(() => state._handleRequestOtp())}>
              <StepHeading
                title={t('enter_phone_title')}
                text={t('enter_phone_text')}
              />
              <AuthField
                name="phone"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                label={t('phone_label')}
                placeholder="0911223344"
                icon={callOutline}
                value={state.phone}
                onChange={(v) => state.setPhone(v)}
                error={state.phoneError}
              />
              <AuthButton label={t('continue_send')} loading={state.isLoading} submit />
            </form>
          )}

          {state.step === 2 && (
            <form noValidate onSubmit={onSubmit(() => state._handleVerifyCode())}>
              <StepHeading
                title={t('enter_code_heading')}
                text={t('enter_code_text', { phone: state.phone })}
              />
              <AuthField
                name="code"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="------"
                value={state.code}
                onChange={(v) => state.setCode(v)}
                error={state.codeError}
                inputStyle={{ textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: '0.5em' }}
              />
              <div style={{ textAlign: 'center', fontSize: 14, marginBottom: 16 }}>
                {state.isExpired ? (
                  <>
                    <span style={{ color: authStyles.red }}>{t('otp_expired_request')}</span>{' '}
                    <button
                      type="button"
                      disabled={state.isLoading}
                      onClick={() => void state._handleResendOtp()}
                      style={{ ...authStyles.textButton, fontWeight: 700, opacity: state.isLoading ? 0.5 : 1 }}
                    >
                      {t('resend_code')}
                    </button>
                  </>
                ) : (
                  <span style={authStyles.secondaryText}>
                    {t('code_expires_in_short')} <strong style={{ color: authStyles.green }}>{state.timeText}</strong>
                  </span>
                )}
              </div>
              <AuthButton label={t('verify_code')} loading={false} submit />
            </form>
          )}

          {state.step === 3 && (
            <form noValidate onSubmit={onSubmit(() => state._handleResetPassword())}>
              <StepHeading title={t('set_new_password')} text={t('set_new_password_text')} />
              <AuthField
                name="new_password"
                autoComplete="new-password"
                label={t('new_password_label')}
                icon={lockClosedOutline}
                value={state.newPassword}
                onChange={(v) => state.setNewPassword(v)}
                hidden={state.newPasswordHidden}
                onToggleHidden={() => state.toggleNewPasswordHidden()}
                error={state.newPasswordError}
              />
              <AuthField
                name="confirm_password"
                autoComplete="new-password"
                label={t('confirm_password_label')}
                icon={lockClosedOutline}
                value={state.confirmPassword}
                onChange={(v) => state.setConfirmPassword(v)}
                hidden={state.confirmHidden}
                onToggleHidden={() => state.toggleConfirmHidden()}
                error={state.confirmError}
              />
              <AuthButton label={t('save_update_password')} loading={state.isLoading} submit />
              <div style={{ textAlign: 'center', marginTop: 12 }}>
                <button type="button" disabled={state.isLoading} onClick={() => state._backToCode()} style={authStyles.textButton}>
                  {t('change_code')}
                </button>
              </div>
            </form>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
