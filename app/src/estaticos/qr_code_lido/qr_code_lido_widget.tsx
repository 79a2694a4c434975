// The "QR code read" screen, after a scanned redemption was recorded: its picture says so, a
// live proof over it shows the waiter where, who and that it is now, and "Continuar" puts the experience questionnaire in its place, for the same restaurant.
import { useT } from '../../i18n';
import pictureFallback from '../../../assets/images/qr_code_lido_2.jpg';
import pictureWebp from '../../../assets/images/qr_code_lido_2.webp';
import pictureAvif from '../../../assets/images/qr_code_lido_2.avif';
import { nav } from '../../vintra/nav/nav';
import { useModel } from '../../vintra/vintra_model';
import { QrCodeLidoModel } from './qr_code_lido_model';
import { QrResultFrame } from '../../components/qr_result';
import { useVisitRestaurantId, visitRestaurantParams } from '../../components/visit_restaurant';
import { artwork } from '../../components/artwork';
import { LiveProof } from '../../components/live_proof';

const picture = artwork(pictureWebp, pictureFallback, pictureAvif);

export function QrCodeLidoWidget() {
  const model = useModel(() => new QrCodeLidoModel());
  const t = useT();
  const restaurantId = useVisitRestaurantId();
  return (
    <QrResultFrame
      model={model}
      picture={picture}
      pictureText={t('redemption.readPicture')}
      fit="cover"
      buttonText={t('common.continue')}
      onButton={async () => {
        if (nav.canPop()) void nav.pop();
        await nav.pushNamed('questionario_experiencia', {
          queryParameters: visitRestaurantParams(restaurantId),
        });
      }}
    >
      <LiveProof restaurantId={restaurantId} />
    </QrResultFrame>
  );
}
