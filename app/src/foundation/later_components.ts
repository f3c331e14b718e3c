import { nextTask } from '../utils/next_task';

let icons: Readonly<Record<string, string>> = {};
let iconsLoading: Promise<void> | null = null;

/** The bundled picture of an icon name; known once `loadNamedIcons` has settled (every dialog and snack-bar waits for it). */
export function namedIcon(name: string): string | undefined {
  return icons[name];
}

/** The icons dialogs and snack-bars name: not the first screen's, so they come with the first of those. */
export function loadNamedIcons(): Promise<void> {
  iconsLoading ??= import('./named_icons').then(
    (named) => {
      icons = named.NAMED_ICONS;
    },
    (error: unknown) => {
      iconsLoading = null;
      throw error;
    },
  );
  return iconsLoading;
}

/**
 * `ion-modal` (the largest Ionic component) and `ion-icon` with ionicons' runtime: the first screen
 * draws neither, so the build leaves them out of @ionic/react (see vite.config.ts) and they are
 * defined here, before the first dialog and before any lazily loaded screen is shown; so is the
 * stylesheet of those dialogs and screens.
 */
let loading: Promise<void> | null = null;

export function loadLaterComponents(): Promise<void> {
  // Each import adds a preload link for every chunk it needs, a couple of milliseconds apiece: asked for
  // together, they made one long task just as Home settled. Each is asked for in a task of its own.
  const inOwnTask = <T>(load: () => Promise<T>) => nextTask().then(load);
  loading ??= Promise.all([
    import('@ionic/core/components/ion-modal.js'),
    inOwnTask(() => import('ionicons/components/ion-icon.js')),
    inOwnTask(() => import('ionicons')),
    inOwnTask(() => import('../theme/screen_styles')),
    inOwnTask(loadNamedIcons),
  ]).then(
    ([modal, icon, ionicons]) => {
      modal.defineCustomElement();
      icon.defineCustomElement();
      ionicons.addIcons(icons);
    },
    (error: unknown) => {
      // Offline or a redeploy: the next dialog or screen tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
