// The "invalid QR code" screen, after a scanned code matched none of the restaurant's codes:
// both of its buttons lead back to the detail screen, to scan again.
import { useT } from '../../i18n';
import pictureFallback from '../../../assets/images/qrcode_invalido.jpg';
import pictureWebp from '../../../assets/images/qrcode_invalido.webp';
import pictureAvif from '../../../assets/images/qrcode_invalido.avif';
import { nav } from '../../vintra/nav/nav';
import { useModel } from '../../vintra/vintra_model';
import { QrResultFrame } from '../../components/qr_result';
import { QrCodeInvalidoModel } from './qr_code_invalido_model';
import { artwork } from '../../components/artwork';

const picture = artwork(pictureWebp, pictureFallback, pictureAvif);

export function QrCodeInvalidoWidget() {
  const model = useModel(() => new QrCodeInvalidoModel());
  const t = useT();
  return (
    <QrResultFrame
      model={model}
      picture={picture}
      pictureText={t('redemption.readPicture')}
      fit="fit-height"
      buttonText={t('common.back')}
      onButton={() => nav.safePop()}
    />
  );
}
