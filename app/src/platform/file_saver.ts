/** How a saved file left the app: handed to the share sheet, downloaded, or the user closed the share sheet. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Saving a file the app made (an export) where the user can find or send it. */
export interface FileSaver {
  /** The share sheet with the file where the browser offers it, else a download. */
  saveFile(blob: Blob, fileName: string): Promise<SaveOutcome>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The share sheet with the file where the browser offers it, else a download. */
export async function shareOrDownload(file: File): Promise<SaveOutcome> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused (e.g. the tap's activation ran out while the file was made): download instead.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has started from the click; the address is no longer needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return 'downloaded';
}

export class WebFileSaver implements FileSaver {
  saveFile(blob: Blob, fileName: string): Promise<SaveOutcome> {
    return shareOrDownload(new File([blob], fileName, { type: blob.type }));
  }
}

export class FakeFileSaver implements FileSaver {
  saved: { blob: Blob; fileName: string }[] = [];
  next: SaveOutcome | Error = 'downloaded';
  async saveFile(blob: Blob, fileName: string): Promise<SaveOutcome> {
    if (this.next instanceof Error) throw this.next;
    this.saved.push({ blob, fileName });
    return this.next;
  }
}

let current: FileSaver = new WebFileSaver();

export const fileSaver: FileSaver = { saveFile: (blob, fileName) => current.saveFile(blob, fileName) };

/** Replaces the implementation (tests, the native build); null restores the web one. */
export function setFileSaver(impl: FileSaver | null): void {
  current = impl ?? new WebFileSaver();
}
