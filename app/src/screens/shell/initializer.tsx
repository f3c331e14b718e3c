import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useUiPort } from '../../foundation/ionic_ui';
import type { Navigator } from '../../foundation/ui_port';
import { useAuthOnce } from '../../services/app_state';
import type { AuthProvider } from '../../services/auth_provider';

/** Restores a stored session (no request) and hands over to the shell or the login screen. */
export async function _checkAuth(auth: AuthProvider, navigator: Navigator, isMounted: () => boolean): Promise<void> {
  // An unreadable store is a signed-out start, not a stuck spinner.
  const signedIn = await auth.restoreSession();
  if (!isMounted()) return;
  navigator.setRoot(signedIn ? '/dashboard' : '/login');
}

/** A spinner page, the same in both themes. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent className="splash-content">
        <div className="splash-center">
          <IonSpinner name="circular" className="splash-spinner" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export function Initializer() {
  const auth = useAuthOnce();
  const ui = useUiPort();
  useEffect(() => {
    let mounted = true;
    void _checkAuth(auth, ui.navigator, () => mounted);
    return () => {
      mounted = false;
    };
  }, [auth, ui]);
  return <SplashPage />;
}
