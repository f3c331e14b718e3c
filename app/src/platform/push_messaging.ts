/** The push-messaging client: where this device's push token comes from and how taps come back. */
export interface PushMessaging {
  /**
   * The current device token, or null when push messaging is unavailable. With the server's
   * public key it subscribes when there is no subscription yet; without it, it only reads one.
   */
  getToken(serverKey?: string | null): Promise<string | null>;
  /** Whether `getToken` can use the server's key now (it could subscribe); the key is not asked for otherwise. */
  readonly wantsServerKey: boolean;
  /** Asks the user to allow notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Calls `listener` with the link text of every notification tapped while the app runs; returns the unsubscribe. */
  onOpened(listener: (link: string) => void): () => void;
  /** The link text of the notification whose tap started the app, once; null when it was not started so. */
  takeLaunchLink(): string | null;
}

/** What the service worker posts to the app when a notification is tapped. */
export const TAP_MESSAGE_KIND = 'kestrel-notification-tap';
/** The query parameter of the page the service worker opens when no window of the app is open. */
export const LAUNCH_LINK_PARAM = 'push_link';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

/** The browser's globals this client uses, so tests can hand in their own. */
export interface WebPushGlobals {
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;
  notificationPermission(): NotificationPermission | null;
  requestNotificationPermission(): Promise<NotificationPermission>;
  location: Pick<Location, 'href'>;
  replaceUrl(url: string): void;
}

function browserGlobals(): WebPushGlobals {
  const hasNotification = typeof Notification !== 'undefined';
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    notificationPermission: () => (hasNotification ? Notification.permission : null),
    requestNotificationPermission: () => (hasNotification ? Notification.requestPermission() : Promise.resolve('denied')),
    location: window.location,
    replaceUrl: (url) => window.history.replaceState(window.history.state, '', url),
  };
}

/** Web Push: the service worker's push subscription, JSON-encoded, is the device token. */
export class WebPushMessaging implements PushMessaging {
  private _launchTaken = false;
  // Read on first use: the platform object is made before (and where) there may be no window.
  constructor(private _given: WebPushGlobals | null = null) {}

  private get _globals(): WebPushGlobals {
    this._given ??= browserGlobals();
    return this._given;
  }

  get wantsServerKey(): boolean {
    return Boolean(this._globals.serviceWorker) && this._globals.notificationPermission() === 'granted';
  }

  async getToken(serverKey?: string | null): Promise<string | null> {
    const container = this._globals.serviceWorker;
    if (!container || this._globals.notificationPermission() !== 'granted') return null;
    const registration = await container.getRegistration('/');
    if (!registration || !('pushManager' in registration)) return null;
    let subscription = await registration.pushManager.getSubscription();
    if (serverKey) {
      const key = base64UrlToBytes(serverKey);
      // A subscription made with another key pair cannot receive our messages.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  }

  async requestPermission(): Promise<boolean> {
    const now = this._globals.notificationPermission();
    if (now === 'granted') return true;
    if (now === null || now === 'denied') return false;
    return (await this._globals.requestNotificationPermission()) === 'granted';
  }

  onOpened(listener: (link: string) => void): () => void {
    const container = this._globals.serviceWorker;
    if (!container) return () => {};
    const handler = (event: Event) => {
      const data: unknown = (event as MessageEvent).data;
      if (typeof data !== 'object' || data === null) return;
      const { kind, link } = data as { kind?: unknown; link?: unknown };
      if (kind === TAP_MESSAGE_KIND && typeof link === 'string') listener(link);
    };
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
  }

  takeLaunchLink(): string | null {
    if (this._launchTaken) return null;
    this._launchTaken = true;
    const url = new URL(this._globals.location.href);
    const link = url.searchParams.get(LAUNCH_LINK_PARAM);
    if (link === null) return null;
    // Once handled, a reload must not open it again.
    url.searchParams.delete(LAUNCH_LINK_PARAM);
    this._globals.replaceUrl(url.pathname + url.search + url.hash);
    return link;
  }
}

/** Where the browser has no push messaging. */
export class NoPushMessaging implements PushMessaging {
  readonly wantsServerKey = false;
  async getToken(): Promise<string | null> {
    return null;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  onOpened(): () => void {
    return () => {};
  }
  takeLaunchLink(): string | null {
    return null;
  }
}

export class FakePushMessaging implements PushMessaging {
  /** The server keys each `getToken` was given. */
  readonly keysAsked: (string | null | undefined)[] = [];
  permission = true;
  /** Set by tests of a client that subscribes with the server's key. */
  wantsServerKey = false;
  launchLink: string | null = null;
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(public token: string | null = null) {}

  async getToken(serverKey?: string | null): Promise<string | null> {
    this.keysAsked.push(serverKey);
    return this.token;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  onOpened(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }
  /** As a tap on a notification while the app runs. */
  tap(link: string): void {
    for (const listener of this._listeners) listener(link);
  }
}
