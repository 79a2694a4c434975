// The scanner's outcomes as the detail screen sees them: the text of the first code read with
// the rear camera, "" on "Cancel" or Esc, and "" after a clear message when the camera is
// refused or missing.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import QrScanner from 'qr-scanner';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DialogHost } from '../../vintra/vintra_util';
import { scanBarcode, type ScanOptions } from './qr_scanner';

const options: ScanOptions = {
  lineColor: '#C62828',
  cancelButtonText: 'Cancelar',
  showFlashIcon: true,
  scanMode: 'QR',
};

/**
 * Shared by the tracks of all fake streams, so a test can check the camera was released without
 * holding the stream itself.
 */
const stop = vi.fn();
const getUserMedia = vi.fn();

/**
 * The same track object answers both getters: the scanner reads the torch from getVideoTracks and
 * stops the camera through getTracks.
 */
function cameraStream(torch: boolean): MediaStream {
  const track = {
    stop,
    getCapabilities: () => ({ torch }),
    applyConstraints: vi.fn().mockResolvedValue(undefined),
  };
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

beforeEach(() => {
  stop.mockReset();
  getUserMedia.mockReset();
  // Without this property openRearCamera throws NotFoundError before any stream is asked for. It
  // must be configurable because each test defines it again with a new object, which would
  // otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  // jsdom plays no video: report a frame as soon as one is asked for.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  // readFirstCode skips a frame whose readyState is below HAVE_CURRENT_DATA (2) or whose width is
  // 0; 4 and 640 pass both checks, so scanImage is reached.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  // A plain object is no Worker, so the reader's cleanup does not call terminate on it.
  vi.spyOn(QrScanner, 'createQrEngine').mockResolvedValue({} as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('scanBarcode', () => {
  test('asks for the rear camera and gives the first code read, then lets the camera go', async () => {
    getUserMedia.mockResolvedValue(cameraStream(false));
    // The first frame rejects, the loop swallows that and waits 120 ms, then the second frame
    // gives the text. This proves that a frame without a code does not end the scan.
    vi.spyOn(QrScanner, 'scanImage')
      .mockRejectedValueOnce(QrScanner.NO_QR_CODE_FOUND)
      .mockResolvedValue({ data: 'TZE-4821', cornerPoints: [] } as never);
    await expect(scanBarcode(options)).resolves.toBe('TZE-4821');
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('.qr-scanner')).toBeNull();
  });

  test('"Cancel" gives "" and offers the torch only where the camera has one', async () => {
    getUserMedia.mockResolvedValue(cameraStream(true));
    vi.spyOn(QrScanner, 'scanImage').mockRejectedValue(QrScanner.NO_QR_CODE_FOUND);
    let result: Promise<string> | undefined;
    // The promise is kept, not awaited, here: it settles only after the click on "Cancelar" below.
    act(() => {
      result = scanBarcode(options);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Leitor de QR code' });
    await screen.findByRole('button', { name: 'Ligar lanterna' });
    expect(dialog.querySelector('.qr-scanner-line')).toHaveStyle({ background: '#C62828' });
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(result).resolves.toBe('');
  });

  test.each([
    ['refused', 'NotAllowedError', /Sem acesso à câmera/],
    ['missing', 'NotFoundError', /Não foi encontrada nenhuma câmera/],
  ])('a %s camera is explained, with the hint when given, and gives ""', async (_n, name, text) => {
    // The scanner opens in its own body layer, but the alert that follows a camera problem needs
    // this host.
    render(<DialogHost />);
    // Only the error's name decides the outcome: classify turns NotAllowedError into "denied" and
    // NotFoundError into "missing".
    getUserMedia.mockRejectedValue(new DOMException('no', name));
    let result: Promise<string> | undefined;
    act(() => {
      result = scanBarcode({ ...options, unavailableHint: 'Use «Digitar código».' });
    });
    const alert = await screen.findByRole('alertdialog', { name: 'Atenção' });
    expect(alert).toHaveTextContent(text);
    expect(alert).toHaveTextContent('Use «Digitar código».');
    // scanBarcode awaits the alert, so "" comes only once it is closed.
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toBe('');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });
});
