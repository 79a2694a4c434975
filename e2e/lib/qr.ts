// Fake-camera footage: a one-frame Y4M video of a QR code (or of nothing), for Chromium's
// --use-file-for-fake-video-capture. The code is drawn black on white, centred, with its quiet
// zone, so that the app's scanner reads it as from a printed table card.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const Y4M_HEADER = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F1:1 Ip A1:1 C420jpeg\n`;

/** Writes FILE as a single 640×480 C420 frame showing a QR code of the text. */
export async function makeQrY4m(text: string, file: string): Promise<void> {
  const png = PNG.sync.read(
    await QRCode.toBuffer(text, { type: 'png', margin: 4, width: 400, errorCorrectionLevel: 'M' }),
  );
  fs.writeFileSync(file, y4mFrame(lumaOf(png)));
}

/**
 * Writes FILE as a single frame showing a picture (a PNG, at most 640×480): a camera pointed at
 * a screen, as a member's phone at the counter's tablet.
 */
export function makePngY4m(png: Buffer, file: string): void {
  fs.writeFileSync(file, y4mFrame(lumaOf(PNG.sync.read(png))));
}

/** Writes FILE as a single frame of an empty white page: a camera that finds no code. */
export function makeBlankY4m(file: string): void {
  fs.writeFileSync(file, y4mFrame(new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255)));
}

/** Luma plane of the frame: white, with the PNG's pixels centred on it. */
function lumaOf(png: PNG): Uint8Array {
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  const left = Math.floor((FRAME_WIDTH - png.width) / 2);
  const top = Math.floor((FRAME_HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b, a] = [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3] / 255];
      // Transparent pixels show the white page behind them.
      const value = (0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (1 - a);
      luma[(top + y) * FRAME_WIDTH + left + x] = Math.round(value);
    }
  }
  return luma;
}

function y4mFrame(luma: Uint8Array): Buffer {
  // Grey picture: both chroma planes (quarter size each) sit at the neutral 128.
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from(Y4M_HEADER + 'FRAME\n', 'ascii'), luma, chroma]);
}
