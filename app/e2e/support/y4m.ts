import { openSync, writeSync, closeSync } from 'node:fs';
import QRCode from 'qrcode';

export interface ReceiptVideo {
  /** Frames per second written in the header; Chromium's fake camera plays at this rate. */
  fps: number;
  /** The first frame with every module of the code in view (the marker is lit from it on). */
  inViewFrame: number;
  width: number;
  height: number;
  /** Where the marker square is, in frame pixels: bright from `inViewFrame` on, dark before. */
  marker: { x: number; y: number; size: number };
}

const PAPER = 235;
const INK = 16;
const TABLE = 70;

/**
 * A Y4M clip for Chromium's `--use-file-for-fake-video-capture`: an empty table for `blankSeconds`,
 * then a printed receipt QR sliding in from the right over `slideSeconds`, then held still.
 * A marker square lights in the first frame with every module in view, so a page can tell
 * that moment from the video itself.
 */
export function writeReceiptY4m(
  file: string,
  qrText: string,
  { width = 640, height = 480, fps = 10, blankSeconds = 1, slideSeconds = 0.5, holdSeconds = 4 } = {},
): ReceiptVideo {
  const qr = QRCode.create(qrText, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const cell = Math.max(2, Math.floor((Math.min(width, height) * 0.6) / (modules + 2 * quiet)));
  const side = cell * (modules + 2 * quiet);
  const finalX = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // The code's own picture, painted once: paper with its quiet zone, ink where a module is dark.
  const code = new Uint8Array(side * side).fill(PAPER);
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < cell; y++) {
        const row = (quiet + r) * cell + y;
        code.fill(INK, row * side + (quiet + c) * cell, row * side + (quiet + c + 1) * cell);
      }
    }
  }

  const blank = Math.round(blankSeconds * fps);
  const slide = Math.max(1, Math.round(slideSeconds * fps));
  const hold = Math.round(holdSeconds * fps);
  // Slides from just beyond the right edge to the centre; its left edge enters first.
  const leftOf = (frame: number) => Math.round(width + (finalX - width) * Math.min(1, (frame - blank + 1) / slide));
  // Decodable as soon as the last module column is in, before the right quiet zone is.
  const modulesIn = (frame: number) => frame >= blank && leftOf(frame) + (quiet + modules) * cell <= width;
  let inViewFrame = blank;
  while (!modulesIn(inViewFrame)) inViewFrame++;
  const marker = { x: 8, y: 8, size: 24 };
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const luma = new Uint8Array(width * height);

  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (let frame = 0; frame < blank + slide + hold; frame++) {
      luma.fill(TABLE);
      if (frame >= blank) {
        const x = leftOf(frame);
        for (let y = 0; y < side; y++) {
          const visible = Math.min(side, width - x);
          if (visible <= 0) break;
          luma.set(code.subarray(y * side, y * side + visible), (top + y) * width + x);
        }
      }
      if (modulesIn(frame)) {
        for (let y = 0; y < marker.size; y++) luma.fill(255, (marker.y + y) * width + marker.x, (marker.y + y) * width + marker.x + marker.size);
      }
      writeSync(fd, 'FRAME\n');
      writeSync(fd, luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return { fps, inViewFrame, width, height, marker };
}
