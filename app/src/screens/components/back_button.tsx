import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useUiPort } from '../../foundation/ionic_ui';
import { useTexts } from '../../services/app_state';
import { COMPONENTS_TEXTS } from './components_texts';

/**
 * The title bar's back arrow. Goes through the navigator, which falls back
 * to the start-up screen when the page was opened by a link or a reload.
 */
export function BackButton() {
  const ui = useUiPort();
  const t = useTexts(COMPONENTS_TEXTS);
  return (
    <IonButton fill="clear" aria-label={t('back')} onClick={() => ui.navigator.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
