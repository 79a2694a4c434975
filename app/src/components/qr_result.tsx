// The frame both QR result screens share: the picture that tells the outcome, as tall as the
// screen, the back button over it, one bar button near the bottom edge, and what a screen shows
// over the picture.
import type { ReactNode } from 'react';
import type { VintraModel } from '../vintra/vintra_model';
import { VnScaffold } from '../vintra/vintra_widgets';
import { BackButton, BarButton } from './redemption_ui';
import './qr_result.css';

export function QrResultFrame({
  model,
  picture,
  pictureText,
  fit,
  buttonText,
  onButton,
  children,
}: {
  model: VintraModel;
  picture: string;
  /** What the picture says, for screen readers. */
  pictureText: string;
  fit: 'cover' | 'fit-height';
  buttonText: string;
  onButton: () => Promise<void> | void;
  /** Shown over the picture, below the back button. */
  children?: ReactNode;
}) {
  return (
    <VnScaffold model={model} className="qr-result">
      <main className="qr-result-frame">
        <h1 className="redemption-sr-only">{pictureText}</h1>
        <img className={`qr-result-picture qr-result-${fit}`} src={picture} alt="" />
        {children && <div className="qr-result-over">{children}</div>}
        <div className="qr-result-back">
          <BackButton />
        </div>
        <div className="qr-result-button">
          <BarButton text={buttonText} onPressed={onButton} />
        </div>
      </main>
    </VnScaffold>
  );
}
