/** Writing text to the system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}

export class FakeClipboard implements Clipboard {
  written: string[] = [];
  /** When set, every write fails with it. */
  failure: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

let current: Clipboard = new WebClipboard();

/** Delegates to the implementation in use, so holders of it see a swap. */
export const clipboard: Clipboard = {
  writeText: (text) => current.writeText(text),
};

/** Replaces the implementation (tests); null restores the web one. */
export function setClipboard(impl: Clipboard | null): void {
  current = impl ?? new WebClipboard();
}
