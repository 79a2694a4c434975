// The app's own pictures come in up to three files: an AVIF, the smallest; a WebP; and the PNG
// or JPEG they were made from, for a browser that shows neither. WebP support is settled at
// once, by asking the canvas for a WebP; AVIF support only by decoding one, which takes a
// moment, so start-up asks (probeArtworkFormats) and waits for the answer before any screen
// picks its pictures. The splash, drawn at once, is a <picture> instead, whose file the
// browser picks itself.
let showsWebp: boolean | undefined;
let showsAvif = false;

// A 1×1 white AVIF.
const AVIF_PROBE =
  'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAAB0AAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAlbWRhdBIACgc4AAaQENBpMhAZQmMEwAA0AACQQMkcYIpq';

/** Finds out whether the browser shows AVIF; the answer settles later pictures' format. */
export function probeArtworkFormats(): Promise<void> {
  const probe = new Image();
  probe.src = AVIF_PROBE;
  return probe.decode().then(
    () => void (showsAvif = probe.naturalWidth > 0),
    () => void (showsAvif = false),
  );
}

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

/** The address of a picture to show: the smallest of its files the browser is known to show. */
export function artwork(webp: string, fallback: string, avif?: string): string {
  if (avif && showsAvif) return avif;
  return canShowWebp() ? webp : fallback;
}
