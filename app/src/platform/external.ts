/** Opening tel:, mailto: and https: addresses outside the app. */
export interface ExternalLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * Anchored at the start and blind to case: `TEL:123` passes, while a relative path does not.
 */
const OPENABLE = /^(https?:|tel:|mailto:|tg:)/i;

export class WebExternalLauncher implements ExternalLauncher {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  }
  async open(url: string): Promise<void> {
    // Rejects by itself, so a caller that skipped `canOpen` still cannot navigate to another
    // scheme.
    if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.href = url;
    }
  }
}

export class FakeExternalLauncher implements ExternalLauncher {
  opened: string[] = [];
  openable: (url: string) => boolean = () => true;
  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
  /**
   * Records the address without asking `openable`, so it resolves even when `canOpen` answers
   * false.
   */
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
