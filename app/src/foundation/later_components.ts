import { NAMED_ICONS } from './named_icons';

/**
 * `ion-modal` (the largest Ionic component) and `ion-icon` with ionicons' runtime: the first screen
 * draws neither, so the build leaves them out of @ionic/react (see vite.config.ts) and they are
 * defined here, before the first dialog and before any lazily loaded screen is shown; so is the
 * stylesheet of those dialogs and screens.
 */
let loading: Promise<void> | null = null;

export function loadLaterComponents(): Promise<void> {
  loading ??= Promise.all([
    import('@ionic/core/components/ion-modal.js'),
    import('ionicons/components/ion-icon.js'),
    import('ionicons'),
    import('../theme/screen_styles'),
  ]).then(
    ([modal, icon, ionicons]) => {
      modal.defineCustomElement();
      icon.defineCustomElement();
      ionicons.addIcons(NAMED_ICONS);
    },
    (error: unknown) => {
      // Offline or a redeploy: the next dialog or screen tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
