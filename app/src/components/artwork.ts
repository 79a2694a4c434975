// The app's own pictures come in two files: a WebP, about a tenth of the size, and the PNG or
// JPEG it was made beside, for a browser that cannot show WebP. Which one a browser gets is
// settled once, on first use, by asking its canvas for a WebP.
let showsWebp: boolean | undefined;

function canShowWebp(): boolean {
  if (showsWebp === undefined) {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      showsWebp = canvas.toDataURL('image/webp').startsWith('data:image/webp');
    } catch {
      showsWebp = false;
    }
  }
  return showsWebp;
}

/** The address of a picture to show: its WebP where the browser shows WebP, else its twin. */
export function artwork(webp: string, fallback: string): string {
  return canShowWebp() ? webp : fallback;
}
