// "Perto de mim": the list ordered by distance from the phone. The position is asked only when
// the member taps the control, and a refusal says why while the list keeps its order.
import { t } from '../../i18n';
import { LatLng } from '../../vintra/lat_lng';
import type { PageContext } from '../../vintra/page_context';
import { showSnackbar } from '../../vintra/vintra_messages';
import type { HomeModel } from './home_model';

// Looked up when the refusal happens, in the language of that moment.
export const positionDeniedText = () => t('home.positionDenied');
export const positionUnavailableText = () => t('home.positionUnavailable');
export const positionUnsupportedText = () => t('home.positionUnsupported');

class PositionRefused extends Error {}

/** The phone's position, or a refusal whose message is for the member. */
export function currentPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<LatLng> {
  if (!geolocation) return Promise.reject(new PositionRefused(positionUnsupportedText()));
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      (p) => resolve(new LatLng(p.coords.latitude, p.coords.longitude)),
      (e) =>
        reject(
          new PositionRefused(
            e.code === e.PERMISSION_DENIED ? positionDeniedText() : positionUnavailableText(),
          ),
        ),
      // A fix from the last minutes is good enough to sort restaurants across town.
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 5 * 60_000 },
    ),
  );
}

/** Turns the distance order on (asking the phone where it is) or back off. */
export async function toggleNearMe(
  model: HomeModel,
  context: PageContext,
  locate: () => Promise<LatLng> = currentPosition,
): Promise<void> {
  if (model.posicao) {
    model.update(() => {
      model.posicao = null;
      model.reordenar();
    });
    return;
  }
  if (model.procurandoPosicao) return;
  model.update(() => {
    model.procurandoPosicao = true;
  });
  try {
    const posicao = await locate();
    if (model.isDisposed) return;
    model.update(() => {
      model.posicao = posicao;
      model.reordenar();
    });
  } catch (error) {
    if (!(error instanceof PositionRefused)) console.error('Position failed:', error);
    showSnackbar(
      context,
      error instanceof PositionRefused ? error.message : positionUnavailableText(),
    );
  } finally {
    if (!model.isDisposed) {
      model.update(() => {
        model.procurandoPosicao = false;
      });
    }
  }
}
