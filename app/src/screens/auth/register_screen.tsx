/*
 * Draws the sign-up form and hands every action to a RegisterScreenState, which owns the field
 * values, the error texts and the network calls. Typing goes into the state through its setters,
 * and the next render reads the values and errors back from it, so the inputs keep no copy of
 * their own here. Submitting calls the state's register step, while both ways back to login go
 * through its single back method.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { arrowBack, businessOutline, callOutline, giftOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import type { FormEvent } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuth, useTexts } from '../../services/app_state';
import { AUTH_TEXTS } from './auth_texts';
import { AuthButton, AuthField, AuthLogo, authStyles } from './login_screen';
import { LOGIN_TEXTS } from './login_texts';
import { RegisterScreenState } from './register_screen_state';

/**
 * The two text tables are separate: lt serves just the back arrow's label, and the form's own
 * wording comes from t. The language source is also given to the state, so that messages built
 * outside this component can follow the same choice.
 */
export function RegisterScreen() {
  const ui = useUiPort();
  const auth = useAuth();
  const { language } = useAppState();
  const t = useTexts(AUTH_TEXTS);
  const lt = useTexts(LOGIN_TEXTS);
  // Passed as a factory, so the hook decides when a state is built; constructing one directly in
  // the render body would throw away the typed values on each render.
  const state = useScreenState(() => new RegisterScreenState({ ui, auth, language }));
  const loading = auth.isLoading;
  const { errors } = state;

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the state. The promise is dropped on purpose, because the register step turns a failed request
  // into an error message itself.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state._register();
  };

  // With a null message the expression is null and nothing is drawn under the field. The colour
  // stands after the spread because later keys win, so it replaces any colour held in the shared
  // error style: green for a valid code, red otherwise.
  const referralNote = state.referralMessage && (
    <div
      style={{
        ...authStyles.fieldError,
        color: state.referralIsValid ? authStyles.green : authStyles.red,
      }}
    >
      {state.referralMessage}
    </div>
  );

  // The form carries noValidate so that the state's own checks decide, with translated messages
  // next to the fields, instead of the browser's popups. Phone and referral code have setters of
  // their own, since the first limits its input and the second starts a delayed check. The
  // referral field takes no error, as a bad code does not stop the form from being sent. The two
  // password boxes are hidden and revealed independently.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={lt('back')} onClick={() => state._backToLogin()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('create_account')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={authStyles.column}>
          <div style={{ alignSelf: 'center', marginBottom: 24 }}>
            <AuthLogo size={80} />
          </div>
          <form noValidate onSubmit={submit}>
            <AuthField
              name="name"
              autoComplete="name"
              placeholder={t('owner_full_name')}
              icon={personOutline}
              value={state.name}
              onChange={(v) => state.setField('name', v)}
              error={errors.name}
            />
            <AuthField
              name="business_name"
              autoComplete="organization"
              placeholder={t('business_name')}
              icon={businessOutline}
              value={state.businessName}
              onChange={(v) => state.setField('business_name', v)}
              error={errors.business_name}
            />
            <AuthField
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              placeholder="0911223344"
              icon={callOutline}
              value={state.phone}
              onChange={(v) => state.setPhone(v)}
              error={errors.phone}
            />
            <AuthField
              name="referral_code"
              autoComplete="off"
              placeholder={t('referral_placeholder')}
              icon={giftOutline}
              value={state.referralCode}
              onChange={(v) => state.onReferralChanged(v)}
              end={
                state.isCheckingReferral ? (
                  <IonSpinner name="crescent" aria-label={t('checking_code')} style={{ width: 18, height: 18, color: authStyles.green }} />
                ) : null
              }
              below={referralNote}
            />
            <AuthField
              name="password"
              autoComplete="new-password"
              placeholder={t('password')}
              icon={lockClosedOutline}
              value={state.password}
              onChange={(v) => state.setField('password', v)}
              hidden={state.passwordHidden}
              onToggleHidden={() => state.togglePasswordHidden()}
              error={errors.password}
            />
            <AuthField
              name="confirm_password"
              autoComplete="new-password"
              placeholder={t('confirm_password')}
              icon={lockClosedOutline}
              value={state.confirmPassword}
              onChange={(v) => state.setField('confirm_password', v)}
              hidden={state.confirmHidden}
              onToggleHidden={() => state.toggleConfirmHidden()}
              error={errors.confirm_password}
            />
            <AuthButton label={t('register')} loading={loading} submit />
          </form>
          <p style={{ ...authStyles.secondaryText, textAlign: 'center', marginTop: 20 }}>
            {t('have_account')}{' '}
            <button type="button" style={{ ...authStyles.textButton, fontWeight: 700 }} onClick={() => state._backToLogin()}>
              {t('login_here')}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
