// QR pictures for the scanner's end-to-end tests, made in Node: a .y4m video that Chromium's fake
// camera plays (--use-file-for-fake-video-capture) and a PNG photo for the gallery. The code is
// rendered with the qrcode library; the video frames are written as raw YUV 4:2:0.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

const white = 235;
const black = 16;

/** The code's modules with a quiet zone of 4, scaled to the largest size that fits `side`. */
function qrRaster(
  text: string,
  side: number,
): { size: number; dark(x: number, y: number): boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 8;
  const scale = Math.floor(side / count);
  return {
    size: count * scale,
    dark: (x, y) => {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      return (
        mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
      );
    },
  };
}

/** Writes a video of `frames` frames showing the QR code of `text` in the middle. */
export function writeQrVideo(
  path: string,
  text: string,
  { width = 640, height = 480, frames = 5 } = {},
): void {
  const qr = qrRaster(text, Math.min(width, height) - 40);
  const luma = new Uint8Array(width * height).fill(white);
  const left = Math.floor((width - qr.size) / 2);
  const top = Math.floor((height - qr.size) / 2);
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (qr.dark(x, y)) luma[(top + y) * width + left + x] = black;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Writes a PNG photo of the QR code of `text`. */
export async function writeQrPhoto(path: string, text: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await QRCode.toFile(path, text, { type: 'png', width: 480, margin: 4 });
}
