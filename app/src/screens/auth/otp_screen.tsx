/*
 * Draws the page where the SMS code is typed, one input for each digit, and passes typing, pasting
 * and Backspace on to OtpScreenState. That state holds the digits, the error text, the remaining
 * time and which box should have the focus. The page draws those values and moves the browser's
 * focus to match, through the elements the boxes register with it. Once the code has expired, the
 * remaining time gives way to a resend button, which is disabled while a resend is running.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../foundation/ionic_lazy';
import { arrowBack, chatbubblesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import { useNavArgs } from '../../foundation/navigator';
import { useScreenState } from '../../foundation/use_screen_state';
import { useAppState, useAuth, useTexts } from '../../services/app_state';
import { AUTH_TEXTS } from './auth_texts';
import { LOGIN_TEXTS } from './login_texts';
import { AuthButton, authStyles } from './login_screen';
import { OTP_LENGTH, OtpScreenState } from './otp_screen_state';
import { outcomeColour } from '../../theme/app_theme';

// This screen is dark whatever the theme.
const BACKGROUND = '#050816';

/**
 * One digit's input. It keeps no digit of its own: what it shows is state.digits[index], and a
 * change is only reported to the state. It sets no maxLength, so a whole code filled in by the
 * phone can arrive in the first box, the one marked one-time-code, and reaches onBoxChanged in one
 * piece.
 */
function OtpBox({ state, index, register }: {
  state: OtpScreenState;
  index: number;
  register: (index: number, el: HTMLInputElement | null) => void;
}) {
  const t = useTexts(AUTH_TEXTS);
  // Only colours the border. Which box ought to have the focus is kept in the state, as
  // focusIndex.
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement | null>(null);

  // Android keyboards report Backspace as an unidentified key; the native beforeinput still says what it does.
  useEffect(() => {
    // Effects run after React has attached refs, so the input is already here on the first run.
    const el = ref.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent) => {
      // A true result means the state has dealt with the Backspace, and the browser's own deletion
      // is then cancelled. Where the keyboard does name the key, a handled keydown is cancelled
      // too, so no beforeinput follows and one press is not handled twice.
      if (e.inputType === 'deleteContentBackward' && state.onBoxKeyDown(index, 'Backspace')) e.preventDefault();
    };
    // Added to the element itself because React's onBeforeInput is built from other events and
    // does not report deletions.
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [state, index]);

  return (
    <input
      ref={(el) => {
        // The element goes to two places: the local ref for the native listener above, and the
        // page's list for moving the focus. This function is new on each render, so React calls it
        // with null and then with the element again; register has to accept both.
        ref.current = el;
        register(index, el);
      }}
      name={`otp-${index}`}
      aria-label={t('digit', { n: index + 1 })}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      value={state.digits[index]}
      onChange={(e) => state.onBoxChanged(index, e.target.value)}
      onPaste={(e) => {
        // Without this the browser would insert the text as well, and the same paste would arrive
        // a second time through onChange.
        e.preventDefault();
        state.onBoxPasted(index, e.clipboardData.getData('text'));
      }}
      onKeyDown={(e) => {
        // Keys the state does not handle keep their normal effect, so a typed digit comes in
        // through onChange.
        if (state.onBoxKeyDown(index, e.key)) e.preventDefault();
      }}
      onFocus={(e) => {
        setFocused(true);
        // Typing over a filled box then replaces its digit.
        e.target.select();
      }}
      onBlur={() => setFocused(false)}
      style={{
        width: 46,
        height: 56,
        minWidth: 0,
        flex: '0 1 46px',
        textAlign: 'center',
        fontSize: 24,
        fontWeight: 700,
        color: '#FFFFFF',
        background: 'rgba(255, 255, 255, 0.06)',
        border: `2px solid ${focused ? outcomeColour('success') : 'rgba(255, 255, 255, 0.18)'}`,
        borderRadius: 12,
        outline: 'none',
        caretColor: outcomeColour('success'),
      }}
    />
  );
}

/**
 * The page behind the boxes. Verifying and resending show progress separately: the verify button
 * follows the auth provider's loading flag, while the resend button follows the state's
 * isResending.
 */
export function OtpScreen() {
  const ui = useUiPort();
  const auth = useAuth();
  const { language } = useAppState();
  const t = useTexts(AUTH_TEXTS);
  const lt = useTexts(LOGIN_TEXTS);
  // Opened without a phone, the page gets an empty string. The type is not checked at run time, so
  // a number is turned into text below: 911223344 becomes '911223344'.
  const { phone = '' } = useNavArgs<{ phone: string }>();
  const state = useScreenState(
    () => new OtpScreenState({ ui, auth, language, phone: typeof phone === 'string' ? phone : String(phone) }),
    (s) => s.init(),
  );
  const loading = auth.isLoading;
  // Slot i holds the input of box i, so focusIndex can be used on it directly; a slot is null
  // while its box is not mounted.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // The state decides which box holds the focus; null closes the keyboard.
  const applyFocus = useCallback(() => {
    const index = state.focusIndex;
    if (index == null) {
      const active = document.activeElement;
      // Takes the focus away only if one of the code boxes has it, so a focused button or other
      // element is left alone.
      if (active instanceof HTMLElement && boxes.current.includes(active as HTMLInputElement)) active.blur();
      return;
    }
    boxes.current[index]?.focus();
  }, [state]);
  // applyFocus itself changes only with the state object, so focusRequest is what makes this run
  // again. A new request for the same box, say focusIndex 2 twice in a row, still moves the focus
  // there.
  useEffect(applyFocus, [applyFocus, state.focusRequest]);
  // Focus given while the page slides in is lost: give it again once it is shown.
  useIonViewDidEnter(applyFocus, [applyFocus]);

  const white: CSSProperties = { color: '#FFFFFF' };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent', '--color': '#FFFFFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label={lt('back')} onClick={() => state._back()} style={{ '--color': '#FFFFFF' }}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={white}>{t('sms_verification')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': BACKGROUND, '--color': '#FFFFFF' } as CSSProperties}>
        <div style={{ ...authStyles.column, color: '#FFFFFF', alignItems: 'center', textAlign: 'center' }}>
          <div
            style={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(0, 200, 83, 0.12)',
              boxShadow: '0 0 32px rgba(0, 200, 83, 0.45)',
              marginBottom: 24,
            }}
          >
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" style={{ fontSize: 42, color: outcomeColour('success') }} />
          </div>
          <h1 style={{ fontSize: 24, fontWeight: 800, margin: '0 0 12px' }}>{t('enter_code_title')}</h1>
          <p style={{ color: 'rgba(255, 255, 255, 0.72)', fontSize: 14, lineHeight: 1.5, margin: '0 0 28px' }}>
            {t('otp_sent_before')}
            <strong style={{ color: outcomeColour('success') }}>{state.phone}</strong>
            {t('otp_sent_after')}
          </p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'center', width: '100%', marginBottom: 12 }}>
            {Array.from({ length: OTP_LENGTH }, (_, i) => (
              <OtpBox key={i} state={state} index={i} register={(index, el) => (boxes.current[index] = el)} />
            ))}
          </div>
          {state.errorText && (
            <div role="alert" style={{ ...authStyles.fieldError, color: outcomeColour('failure'), marginBottom: 8 }}>
              {state.errorText}
            </div>
          )}
          <div style={{ width: '100%', marginTop: 16 }}>
            <AuthButton label={t('verify_continue')} loading={loading} contentColor={BACKGROUND} onPress={() => void state._verify()} />
          </div>
          <div style={{ marginTop: 20, fontSize: 14, display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap', justifyContent: 'center' }}>
            {state.isExpired ? (
              <>
                <span style={{ color: outcomeColour('failure') }}>{t('otp_expired_short')}</span>
                <button
                  type="button"
                  disabled={state.isResending}
                  onClick={() => void state._resendOtp()}
                  style={{ ...authStyles.textButton, color: outcomeColour('success'), textDecoration: 'underline', fontWeight: 700 }}
                >
                  {state.isResending ? (
                    <IonSpinner name="crescent" aria-label={t('sending')} style={{ width: 16, height: 16, color: outcomeColour('success') }} />
                  ) : (
                    t('resend_otp')
                  )}
                </button>
              </>
            ) : (
              <>
                <span style={{ color: 'rgba(255, 255, 255, 0.72)' }}>{t('code_expires_in')}</span>
                <span
                  style={{
                    color: outcomeColour('success'),
                    fontWeight: 700,
                    padding: '2px 10px',
                    borderRadius: 999,
                    background: 'rgba(0, 200, 83, 0.14)',
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {state.timeText}
                </span>
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
