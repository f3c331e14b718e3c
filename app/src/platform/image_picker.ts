/** One picture from the gallery, and the QR code in it. */
import { barcodeScanner } from './barcode_scanner';

export interface ImagePicker {
  /** The chosen picture, or null when the user cancels. */
  pickImage(): Promise<File | null>;
  /** The text of the first code in the picture, or null when none can be read. */
  decodeQrFromImage(file: Blob): Promise<string | null>;
}

/** The first non-empty text among decoded codes. */
export function firstText(codes: readonly { rawValue: string }[]): string | null {
  for (const code of codes) {
    if (typeof code.rawValue === 'string' && code.rawValue !== '') return code.rawValue;
  }
  return null;
}

/**
 * A hidden file input limited to images. Browsers without the input's
 * "cancel" event get a cancel when the page regains focus with no file.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // The change event may come a moment after focus returns.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }

  async decodeQrFromImage(file: Blob): Promise<string | null> {
    try {
      return firstText(await barcodeScanner.detectBarcodes(file));
    } catch {
      // An undecodable picture is a picture without a code; the caller has its fallback.
      return null;
    }
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick answers. */
  nextPick: File | null = null;
  /** What decoding answers; an Error rejects. */
  decodeResult: string | null | Error = null;
  picks = 0;
  decoded: Blob[] = [];

  async pickImage(): Promise<File | null> {
    this.picks += 1;
    return this.nextPick;
  }

  async decodeQrFromImage(file: Blob): Promise<string | null> {
    this.decoded.push(file);
    if (this.decodeResult instanceof Error) throw this.decodeResult;
    return this.decodeResult;
  }
}

export let imagePicker: ImagePicker = new WebImagePicker();

export function setImagePicker(fake: ImagePicker): ImagePicker {
  imagePicker = fake;
  return fake;
}

export function pickImage(): Promise<File | null> {
  return imagePicker.pickImage();
}

export function decodeQrFromImage(file: Blob): Promise<string | null> {
  return imagePicker.decodeQrFromImage(file);
}
