// The camera QR-code scanner: a full-screen view over the page that films with the rear camera,
// reads one QR code and gives back its text, or "" when the member cancels or the camera cannot
// be used. Frames are decoded by qr-scanner (the phone's BarcodeDetector where it has one, else
// its worker, which Vite bundles with the app so scanning works offline).
//
//   const text = await scanBarcode({ lineColor: '#C62828', cancelButtonText: 'Cancel',
//     showFlashIcon: true, scanMode: 'QR' });
import { t, useT } from '../../i18n';
import QrScanner from 'qr-scanner';
import { useEffect, useId, useRef, useState } from 'react';
import { openBodyLayer } from '../../vintra/body_layer';
import { showAlertDialog } from '../../vintra/vintra_util';
import './qr_scanner.css';

export interface ScanOptions {
  readonly lineColor: string;
  readonly cancelButtonText: string;
  /** Offers the torch where the camera has one. */
  readonly showFlashIcon: boolean;
  /** Only QR codes are read. */
  readonly scanMode: 'QR';
  /** Where the member has another way in, said after the message of a camera that cannot be used. */
  readonly unavailableHint?: string;
}

export type CameraProblem = 'denied' | 'missing' | 'unavailable';

type Outcome =
  | { readonly kind: 'read'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'problem'; readonly problem: CameraProblem };

export const cameraTitle = () => t('common.attention');

const problemKeys = {
  denied: 'scanner.denied',
  missing: 'scanner.missing',
  unavailable: 'scanner.unavailable',
} as const satisfies Record<CameraProblem, string>;

/** The message shown when the camera cannot be used. */
export function cameraProblemText(problem: CameraProblem, hint?: string): string {
  const text = t(problemKeys[problem]);
  return hint ? `${text} ${hint}` : text;
}

function classify(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') {
    return 'missing';
  }
  return 'unavailable';
}

async function openRearCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new DOMException('No camera API', 'NotFoundError');
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' } },
  });
}

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return caps?.torch === true;
}

async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

const SCAN_INTERVAL_MS = 120;

/** Decodes frames of the video until one holds a QR code; stops when `signal` aborts. */
async function readFirstCode(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
  const engine = await QrScanner.createQrEngine();
  const canvas = document.createElement('canvas');
  try {
    while (!signal.aborted) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const result = await QrScanner.scanImage(video, {
            qrEngine: engine,
            canvas,
            returnDetailedScanResult: true,
          });
          if (!signal.aborted) return result.data;
        } catch {
          // No code in this frame: try the next one.
        }
      }
      await new Promise((r) => setTimeout(r, SCAN_INTERVAL_MS));
    }
    return '';
  } finally {
    if (typeof Worker !== 'undefined' && engine instanceof Worker) engine.terminate();
  }
}

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

export function QrScannerView({
  options,
  onDone,
}: {
  options: ScanOptions;
  onDone: (outcome: Outcome) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const hintId = useId();
  const t = useT();

  useEffect(() => {
    cancelRef.current?.focus();
    const abort = new AbortController();
    let stream: MediaStream | null = null;
    const finish = (outcome: Outcome) => {
      if (abort.signal.aborted) return;
      abort.abort();
      onDone(outcome);
    };
    void (async () => {
      try {
        stream = await openRearCamera();
      } catch (error) {
        finish({ kind: 'problem', problem: classify(error) });
        return;
      }
      if (abort.signal.aborted) return stopStream(stream);
      const video = videoRef.current;
      if (!video) return;
      const [track] = stream.getVideoTracks();
      trackRef.current = track ?? null;
      setTorchAvailable(options.showFlashIcon && hasTorch(track));
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      const text = await readFirstCode(video, abort.signal);
      if (text !== '') finish({ kind: 'read', text });
    })();
    return () => {
      abort.abort();
      stopStream(stream);
    };
  }, [options.showFlashIcon, onDone]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onDone({ kind: 'cancelled' });
      } else if (e.key === 'Tab') {
        // Focus stays within the scanner's few buttons.
        const buttons = [...document.querySelectorAll<HTMLButtonElement>('.qr-scanner button')];
        const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const next = buttons[(i + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length];
        e.preventDefault();
        next?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onDone]);

  const toggleTorch = async () => {
    const track = trackRef.current;
    if (!track) return;
    try {
      await setTorch(track, !torchOn);
      setTorchOn(!torchOn);
    } catch {
      setTorchAvailable(false); // the camera claimed a torch it cannot switch
    }
  };

  return (
    <div
      className="qr-scanner"
      role="dialog"
      aria-modal="true"
      aria-label={t('scanner.title')}
      aria-describedby={hintId}
    >
      <video ref={videoRef} className="qr-scanner-video" muted playsInline aria-hidden="true" />
      <div className="qr-scanner-frame" aria-hidden="true">
        <span
          className="qr-scanner-line"
          style={{ background: options.lineColor, color: options.lineColor }}
        />
      </div>
      <p id={hintId} className="qr-scanner-hint">
        {t('scanner.hint')}
      </p>
      <div className="qr-scanner-actions">
        {torchAvailable && (
          <button
            type="button"
            className="qr-scanner-button"
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            {torchOn ? t('scanner.torchOff') : t('scanner.torchOn')}
          </button>
        )}
        <button
          ref={cancelRef}
          type="button"
          className="qr-scanner-button"
          onClick={() => onDone({ kind: 'cancelled' })}
        >
          {options.cancelButtonText}
        </button>
      </div>
    </div>
  );
}

const RELEASE_TIMEOUT_MS = 1000;

/**
 * Gives the scanner a history entry of its own, so that the phone's back button closes the
 * scanner instead of leaving the page under it. The entry repeats the page's own (same state,
 * same address), which the navigation stack reads as staying on that page. The returned release
 * takes the entry away again when the scanner closes by other means, and resolves once the
 * browser is back on the page's entry, so that the navigation that follows a scan starts there.
 */
function holdBackButton(onBack: () => void): () => Promise<void> {
  window.history.pushState(window.history.state, '', window.location.href);
  let held = true;
  const onPop = () => {
    held = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () =>
    new Promise<void>((resolve) => {
      window.removeEventListener('popstate', onPop);
      if (!held) return resolve();
      held = false;
      const arrived = () => {
        clearTimeout(timer);
        window.removeEventListener('popstate', arrived);
        resolve();
      };
      // A browser that never reports the traversal must not hold the scan's result.
      const timer = setTimeout(arrived, RELEASE_TIMEOUT_MS);
      window.addEventListener('popstate', arrived);
      window.history.back();
    });
}

/**
 * Opens the scanner over the whole app and resolves with the text of the first QR code read;
 * "" when the member cancels, or, after saying why, when the camera is refused or missing.
 */
export async function scanBarcode(options: ScanOptions): Promise<string> {
  let release = () => Promise.resolve();
  const outcome = await openBodyLayer<Outcome>('qr-scanner-layer', (done) => {
    release = holdBackButton(() => done({ kind: 'cancelled' }));
    return <QrScannerView options={options} onDone={done} />;
  });
  // The navigation that follows a scan starts from the page's own history entry.
  await release();
  if (outcome.kind === 'read') return outcome.text;
  if (outcome.kind === 'problem') {
    await showAlertDialog(
      cameraTitle(),
      cameraProblemText(outcome.problem, options.unavailableHint),
    );
  }
  return '';
}
