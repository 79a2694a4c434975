// The "invalid QR code" screen, after a scanned code matched none of the restaurant's codes:
// both of its buttons lead back to the detail screen, to scan again.
import picture from '../../../assets/images/qrcode_invalido.jpg';
import { nav } from '../../vintra/nav/nav';
import { useModel } from '../../vintra/vintra_model';
import { QrResultFrame } from '../qr_code_lido/qr_result';
import { QrCodeInvalidoModel } from './qr_code_invalido_model';

export function QrCodeInvalidoWidget() {
  const model = useModel(() => new QrCodeInvalidoModel());
  return (
    <QrResultFrame
      model={model}
      picture={picture}
      pictureText="QR code inválido"
      fit="fit-height"
      buttonText="Voltar"
      onButton={() => nav.safePop()}
    />
  );
}
