import { shareOrDownload, type SaveOutcome } from './file_saver';

export type { SaveOutcome };

/** Rendering a marked screen region to a PNG picture and saving it. */
export interface RegionCapture {
  /** The element drawn at `pixelRatio` device pixels per CSS pixel; null when nothing could be encoded. */
  captureRegionToPng(element: HTMLElement, pixelRatio?: number): Promise<Blob | null>;
  /** The share sheet with the file where the browser offers it, else a download. */
  savePng(blob: Blob, fileName: string): Promise<SaveOutcome>;
}

export class WebRegionCapture implements RegionCapture {
  async captureRegionToPng(element: HTMLElement, pixelRatio = 3): Promise<Blob | null> {
    // Loaded on first use: keeps the renderer out of the first screen's bundle.
    const { toBlob } = await import('html-to-image');
    return toBlob(element, { pixelRatio, cacheBust: false });
  }

  savePng(blob: Blob, fileName: string): Promise<SaveOutcome> {
    return shareOrDownload(new File([blob], fileName, { type: 'image/png' }));
  }
}

export class FakeRegionCapture implements RegionCapture {
  captured: { element: HTMLElement; pixelRatio: number }[] = [];
  saved: { blob: Blob; fileName: string }[] = [];
  /** What capturing yields: a picture, null (nothing encoded) or an error to throw. */
  nextCapture: Blob | null | Error = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  /** What saving yields, or an error to throw. */
  nextSave: SaveOutcome | Error = 'downloaded';

  async captureRegionToPng(element: HTMLElement, pixelRatio = 3): Promise<Blob | null> {
    this.captured.push({ element, pixelRatio });
    if (this.nextCapture instanceof Error) throw this.nextCapture;
    return this.nextCapture;
  }

  async savePng(blob: Blob, fileName: string): Promise<SaveOutcome> {
    if (this.nextSave instanceof Error) throw this.nextSave;
    this.saved.push({ blob, fileName });
    return this.nextSave;
  }
}

let current: RegionCapture = new WebRegionCapture();

/** Delegates to the implementation in use, so holders of it see a swap. */
export const regionCapture: RegionCapture = {
  captureRegionToPng: (element, pixelRatio = 3) => current.captureRegionToPng(element, pixelRatio),
  savePng: (blob, fileName) => current.savePng(blob, fileName),
};

/** Replaces the implementation (tests); null restores the web one. */
export function setRegionCapture(impl: RegionCapture | null): void {
  current = impl ?? new WebRegionCapture();
}
