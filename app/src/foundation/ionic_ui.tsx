import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { createContext, ReactNode, startTransition, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { InlineIcon, isInlineSvg } from './inline_icon';
import type { PlainDialog as PlainDialogComponent } from './plain_dialog';
import { appNavigator } from './navigator';
import { loadLaterComponents, loadNamedIcons, namedIcon } from './later_components';
import { platform } from '../platform/platform';
import type { DialogButton, DialogSpec, SnackBarMessage, UiPort } from './ui_port';

/** The bundled picture for an icon name, or the value itself when it already is a picture. */
function iconSource(name: string | undefined): string | undefined {
  if (!name) return undefined;
  if (name.startsWith('data:') || name.startsWith('/') || name.startsWith('http')) return name;
  return namedIcon(name);
}

interface ToastElement extends HTMLElement {
  message: string;
  duration: number;
  position: 'top' | 'bottom' | 'middle';
  icon?: string;
  cssClass: string[];
  swipeGesture?: 'vertical';
  positionAnchor?: HTMLElement;
  present(): Promise<void>;
}

/** The main shell's bottom bar when it is on screen: a snack-bar sits just above it, never over its tabs. */
function shownTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('.dashboard-nav')) {
    if (bar.offsetParent !== null && !bar.closest('.ion-page-hidden')) return bar;
  }
  return undefined;
}

/** The toast's code arrives with the first message, keeping it out of the first screen's bundle. */
async function presentToast(message: SnackBarMessage): Promise<void> {
  const [{ defineCustomElement }] = await Promise.all([import('@ionic/core/components/ion-toast.js'), loadNamedIcons()]);
  defineCustomElement();
  const toast = document.createElement('ion-toast') as ToastElement;
  Object.assign(toast, {
    message: message.text,
    duration: message.durationMs ?? 3000,
    position: 'bottom',
    icon: iconSource(message.icon ?? DEFAULT_ICON[message.kind]),
    cssClass: ['kestrel-snack', `kestrel-snack-${message.kind}`],
    swipeGesture: 'vertical',
    positionAnchor: shownTabBar(),
  });
  toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  await toast.present();
}

const DEFAULT_ICON: Record<SnackBarMessage['kind'], string> = {
  success: 'checkmark-circle',
  error: 'alert-circle',
  info: 'information-circle',
};

interface OpenDialog {
  id: number;
  spec: DialogSpec<unknown>;
  open: boolean;
  settle: (value: unknown) => void;
}

const UiPortContext = createContext<UiPort | null>(null);

function DialogView({ dialog, onPress, onDismissed }: {
  dialog: OpenDialog;
  onPress: (dialog: OpenDialog, button: DialogButton<unknown>) => void;
  onDismissed: (dialog: OpenDialog) => void;
}) {
  const { spec } = dialog;
  return (
    <IonModal
      className="kestrel-dialog"
      // Named on Ionic's own dialog element, not on the overlay host: a label there makes the host itself
      // content outside every landmark of the page.
      htmlAttributes={{ 'aria-label': spec.title }}
      isOpen={dialog.open}
      backdropDismiss={spec.dismissible}
      onDidDismiss={() => onDismissed(dialog)}
    >
      <div className="kestrel-dialog-body" role="alertdialog" aria-label={spec.title}>
        <div className="kestrel-dialog-title">
          <DialogIcon name={spec.icon} />
          <h2>{spec.title}</h2>
        </div>
        <DialogContent spec={spec} />
        <DialogButtons dialog={dialog} onPress={onPress} />
      </div>
    </IonModal>
  );
}

function DialogContent({ spec }: { spec: DialogSpec<unknown> }) {
  return (
    <>
      {spec.message && <p className="kestrel-dialog-message">{spec.message}</p>}
      {spec.detail && <div className="kestrel-dialog-detail">{spec.detail}</div>}
    </>
  );
}

function DialogButtons({ dialog, onPress }: { dialog: OpenDialog; onPress: (dialog: OpenDialog, button: DialogButton<unknown>) => void }) {
  return (
    <div className="kestrel-dialog-buttons">
      {dialog.spec.buttons.map((button, i) => (
        <IonButton
          key={`${i}-${button.text}`}
          fill={button.style === 'primary' || button.style === 'danger' ? 'solid' : 'clear'}
          className={`kestrel-dialog-button kestrel-dialog-button-${button.style ?? 'secondary'}`}
          onClick={() => onPress(dialog, button)}
        >
          {button.text}
        </IonButton>
      ))}
    </div>
  );
}

function DialogIcon({ name }: { name: string | undefined }) {
  const icon = iconSource(name);
  if (!icon) return null;
  // A bundled picture drawn inline: ion-icon reads, checks and sanitises its SVG first, a long task on a dialog's way up.
  return isInlineSvg(icon) ? <InlineIcon icon={icon} className="kestrel-dialog-icon" /> : <IonIcon icon={icon} className="kestrel-dialog-icon" aria-hidden="true" />;
}

/** The plain dialog's code: not the login screen's, so it comes with Home (preloaded on a signed-in start). */
let PlainDialog: typeof PlainDialogComponent | null = null;

async function loadPlainDialog(): Promise<void> {
  const [module] = await Promise.all([import('./plain_dialog'), loadNamedIcons(), import('../theme/screen_styles')]);
  PlainDialog = module.PlainDialog;
}

function PlainDialogView({ dialog, onPress, onDismiss, onLeft }: {
  dialog: OpenDialog;
  onPress: (dialog: OpenDialog, button: DialogButton<unknown>) => void;
  onDismiss: (dialog: OpenDialog) => void;
  onLeft: (dialog: OpenDialog) => void;
}) {
  const { spec } = dialog;
  // Drawn only once loadPlainDialog has settled.
  if (!PlainDialog) return null;
  return (
    <PlainDialog
      title={spec.title}
      open={dialog.open}
      dismissible={spec.dismissible}
      onDismiss={() => onDismiss(dialog)}
      onLeft={() => onLeft(dialog)}
      icon={<DialogIcon name={spec.icon} />}
      buttons={<DialogButtons dialog={dialog} onPress={onPress} />}
    >
      <DialogContent spec={spec} />
    </PlainDialog>
  );
}

/** Provides the real UI port (one object for the app's life; screens hold on to it) (toasts, dialogs, navigation); render once inside IonApp and the router. */
export function UiHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const showSnackBar = useCallback((message: SnackBarMessage) => {
    presentToast(message).catch(() => undefined);
  }, []);

  const showDialog = useCallback(<T,>(spec: DialogSpec<T>): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const dialog: OpenDialog = {
        id: nextId.current++,
        spec,
        open: true,
        settle: (value) => {
          if (settled) return;
          settled = true;
          resolve(value as T | undefined);
        },
      };
      // A plain dialog needs only its own code, its icons and its stylesheet, all small.
      (spec.plain ? loadPlainDialog() : loadLaterComponents()).then(
        () => {
          const show = () => setDialogs((list) => [...list, dialog]);
          // A plain dialog is drawn in a transition: in slices, not one task with the screen's own.
          if (spec.plain) startTransition(show);
          else show();
        },
        (error: unknown) => {
          // Without the dialog's code nobody can answer it: the caller gets the dismissal it handles anyway.
          platform().log(`Could not show the dialog "${spec.title}": ${String(error)}`);
          dialog.settle(undefined);
        },
      );
    });
  }, []);

  const onPress = useCallback((dialog: OpenDialog, button: DialogButton<unknown>) => {
    button.onPress?.();
    if (button.keepOpen) return;
    dialog.settle(button.value);
    setDialogs((list) => list.map((d) => (d.id === dialog.id ? { ...d, open: false } : d)));
  }, []);

  const onDismissed = useCallback((dialog: OpenDialog) => {
    // Backdrop, back button or our own close: whoever did not answer gets undefined.
    dialog.settle(undefined);
    setDialogs((list) => list.filter((d) => d.id !== dialog.id));
  }, []);

  const onPlainDismiss = useCallback((dialog: OpenDialog) => {
    dialog.settle(undefined);
    setDialogs((list) => list.map((d) => (d.id === dialog.id ? { ...d, open: false } : d)));
  }, []);

  const port = useMemo<UiPort>(() => ({ showSnackBar, showDialog, navigator: appNavigator }), [showSnackBar, showDialog]);

  return (
    <UiPortContext.Provider value={port}>
      {children}
      {dialogs.map((dialog) =>
        dialog.spec.plain ? (
          <PlainDialogView key={dialog.id} dialog={dialog} onPress={onPress} onDismiss={onPlainDismiss} onLeft={onDismissed} />
        ) : (
          <DialogView key={dialog.id} dialog={dialog} onPress={onPress} onDismissed={onDismissed} />
        ),
      )}
    </UiPortContext.Provider>
  );
}

export function useUiPort(): UiPort {
  const port = useContext(UiPortContext);
  if (!port) throw new Error('UiHost is missing');
  return port;
}
