/** The push-messaging client: where this device's push token comes from. */
export interface PushMessaging {
  /** The current device token, or null when push messaging is unavailable. */
  getToken(): Promise<string | null>;
}

/** Until the device subscribes to Web Push there is no token to register. */
export class NoPushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }
}

export class FakePushMessaging implements PushMessaging {
  constructor(public token: string | null = null) {}
  async getToken(): Promise<string | null> {
    return this.token;
  }
}
