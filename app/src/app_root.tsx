import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ComponentType, ReactNode, startTransition, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { UiHost, useUiPort } from './foundation/ionic_ui';
import { lazyScreen } from './foundation/lazy_screen';
import { NavigatorBridge } from './foundation/navigator';
import { AppTheme } from './theme/app_theme';
import { AppState, AppStateProvider, useAuthOnce, useTheme } from './services/app_state';
import { Initializer } from './screens/shell/initializer';
import { LoginScreen } from './screens/auth/login_screen';

// Home waits only for the stylesheet; the shell loads the dialogs' components once it is drawn.
const DashboardScreen = lazyScreen(() => import('./screens/shell/dashboard_screen'), 'DashboardScreen', () => import('./theme/screen_styles'));
const InviteEarnScreen = lazyScreen(() => import('./screens/referrals/invite_earn_screen'), 'InviteEarnScreen');
const WithdrawScreen = lazyScreen(() => import('./screens/referrals/withdraw_screen'), 'WithdrawScreen');
const SubscriptionScreen = lazyScreen(() => import('./screens/plans/subscription_screen'), 'SubscriptionScreen');
const PaymentAccountsScreen = lazyScreen(() => import('./screens/verify/payment_accounts_screen'), 'PaymentAccountsScreen');
const TransactionDetailScreen = lazyScreen(() => import('./screens/history/transaction_detail_screen'), 'TransactionDetailScreen');
const NotificationsScreen = lazyScreen(() => import('./screens/notifications/notifications_screen'), 'NotificationsScreen');
const RegisterScreen = lazyScreen(() => import('./screens/auth/register_screen'), 'RegisterScreen');
const OtpScreen = lazyScreen(() => import('./screens/auth/otp_screen'), 'OtpScreen');
const ForgotPasswordScreen = lazyScreen(() => import('./screens/auth/forgot_password_screen'), 'ForgotPasswordScreen');
const QuilloAiScreen = lazyScreen(() => import('./screens/assistant/quillo_ai_screen'), 'QuilloAiScreen');

/**
 * Pages behind sign-in, opened by URL (a link, a reload, a notification):
 * restore the stored session first, or go to the login screen.
 */
function RequireSession({ children, refreshProfile = false }: { children: ReactNode; refreshProfile?: boolean }) {
  const auth = useAuthOnce();
  const ui = useUiPort();
  const [ready, setReady] = useState(auth.isAuthenticated);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void (async () => {
      const signedIn = await auth.restoreSession();
      if (!mounted) return;
      // Home asks for the profile first thing: asked now, the answer comes while its code loads and draws.
      if (signedIn && refreshProfile) auth.startProfileRefresh();
      // In a transition: the page is drawn in slices the browser can paint and answer input between.
      if (signedIn) startTransition(() => setReady(true));
      else ui.navigator.setRoot('/login');
    })();
    return () => {
      mounted = false;
    };
  }, [auth, ui, ready, refreshProfile]);
  // Nothing drawn yet: the router keeps the previous page until this one is ready.
  return ready ? <>{children}</> : null;
}

/** Home's code, asked for as a signed-in start begins rather than once its page is drawn. */
export const preloadHome = (): Promise<void> => DashboardScreen.preload();

function screen(Screen: ComponentType, { signedIn = false, refreshProfile = false } = {}) {
  // Nothing drawn until the code has arrived: the router keeps showing the previous page meanwhile.
  const page = <Screen />;
  return signedIn ? <RequireSession refreshProfile={refreshProfile}>{page}</RequireSession> : page;
}

/** Puts the theme on the document: Ionic's variables in theme.css follow the class. */
function ThemeBinder() {
  const theme = useTheme();
  const isDark = theme.isDark;
  useEffect(() => {
    for (const el of [document.documentElement, document.body]) {
      el.classList.toggle('dark', isDark);
      el.classList.toggle('light', !isDark);
    }
    const definition = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', definition.appBar.background);
  }, [isDark]);
  return null;
}

/** Ionic's configuration, before anything of it is drawn. */
export function setUpIonic(): void {
  setupIonicReact({ mode: 'md' });
}

export function KestrelBusinessApp({ state }: { state: AppState }) {
  return (
    <AppStateProvider state={state}>
      <ThemeBinder />
      <IonApp>
        <IonReactRouter>
          <NavigatorBridge />
          <UiHost>
            <IonRouterOutlet>
              <Route path="/" element={<Initializer />} />
              <Route path="/login" element={<LoginScreen />} />
              <Route path="/register" element={screen(RegisterScreen)} />
              <Route path="/otp" element={screen(OtpScreen)} />
              <Route path="/forgot-password" element={screen(ForgotPasswordScreen)} />
              <Route path="/dashboard" element={screen(DashboardScreen, { signedIn: true, refreshProfile: true })} />
              <Route path="/referrals" element={screen(InviteEarnScreen, { signedIn: true })} />
              <Route path="/withdraw" element={screen(WithdrawScreen, { signedIn: true })} />
              <Route path="/subscription" element={screen(SubscriptionScreen, { signedIn: true })} />
              <Route path="/notifications" element={screen(NotificationsScreen, { signedIn: true })} />
              <Route path="/payment-accounts" element={screen(PaymentAccountsScreen, { signedIn: true })} />
              <Route path="/transaction" element={screen(TransactionDetailScreen, { signedIn: true })} />
              <Route path="/quillo-ai" element={screen(QuilloAiScreen, { signedIn: true })} />
              <Route path="*" element={<Initializer />} />
            </IonRouterOutlet>
          </UiHost>
        </IonReactRouter>
      </IonApp>
    </AppStateProvider>
  );
}
