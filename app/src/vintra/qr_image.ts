// QR codes drawn by the app (the counter's changing code), through the one QR library we use:
// an SVG picture as a data address, sharp at any size on a tablet's screen.
import QRCode from 'qrcode';

export async function qrSvgDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
