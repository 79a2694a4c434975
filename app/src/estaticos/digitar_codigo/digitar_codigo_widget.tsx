// The code-entry screen: the member types the restaurant's code instead of scanning it, and
// "Confirmar" always ends on a fresh detail screen of the restaurant.
import { useT } from '../../i18n';
import { useEffect, useId } from 'react';
import backgroundImageFallback from '../../../assets/images/Background_Talvera_(1).png';
import backgroundImageWebp from '../../../assets/images/Background_Talvera_(1).webp';
import backgroundImageAvif from '../../../assets/images/Background_Talvera_(1).avif';
import type { RestaurantsRecord } from '../../backend/backend';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { Spinner, VnScaffold } from '../../vintra/vintra_widgets';
import {
  Aguarde,
  BackButton,
  BarButton,
  RestaurantUnavailable,
} from '../../components/redemption_ui';
import { useRestaurantParam } from '../../components/restaurant_param';
import { DigitarCodigoModel } from './digitar_codigo_model';
import './digitar_codigo.css';
import { artwork } from '../../components/artwork';

/**
 * Pairs a text field that is there from the first render with a lower part that follows the
 * restaurant parameter: the confirm button when ready, otherwise a spinner, a retry or a not-found
 * message. The typed text lives in the model's controller, and each keystroke goes through
 * setCodigo back into the field's value. Confirming hands the page context and the loaded record
 * to confirmar; an answer of no connection leaves the member here with the text kept.
 */
const backgroundImage = artwork(backgroundImageWebp, backgroundImageFallback, backgroundImageAvif);

export function DigitarCodigoWidget({
  restaurantReceiving,
}: {
  restaurantReceiving?: RestaurantsRecord | null;
}) {
  const model = useModel(() => new DigitarCodigoModel());
  const context = usePageContext();
  // Only the ready status carries a record, so the confirm button is built only then. The field
  // does not depend on it, and the member can type while the restaurant loads.
  const param = useRestaurantParam(restaurantReceiving);
  // Ties the label to the input; useId keeps it unique in the page.
  const fieldId = useId();
  const hintId = useId();
  const t = useT();
  // Can be null, and the input then gets '' rather than undefined, which keeps it a controlled
  // input for React.
  const controller = model.codigoTextController;

  // Effects run after React has called the input's ref, so the controller has its element when
  // focus is requested. Depending on the model alone keeps redraws from typing from requesting
  // focus again.
  useEffect(() => {
    model.codigoFocusNode?.requestFocus();
  }, [model]);

  return (
    <VnScaffold model={model} className="digitar-codigo">
      <main
        className="digitar-codigo-background"
        style={{ backgroundImage: `url("${backgroundImage}")` }}
      >
        <div className="digitar-codigo-top">
          <BackButton />
        </div>
        <div className="digitar-codigo-content">
          <header className="digitar-codigo-heading">
            <h1>{t('redemption.typeCodeTitle')}</h1>
            {param.status === 'ready' && param.record.name && (
              <p className="digitar-codigo-restaurant">{param.record.name}</p>
            )}
            <p id={hintId}>{t('codeEntry.hint')}</p>
          </header>
          <div className="digitar-codigo-field">
            <input
              id={fieldId}
              ref={(element) => controller?.attach(element)}
              type="text"
              placeholder=" "
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              aria-describedby={hintId}
              value={controller?.text ?? ''}
              onChange={(e) => model.setCodigo(e.target.value)}
            />
            <label htmlFor={fieldId}>{t('redemption.code')}</label>
          </div>
          {param.status === 'ready' ? (
            <BarButton
              text={t('common.confirm')}
              onPressed={() => model.confirmar(context, param.record)}
            />
          ) : param.status === 'loading' ? (
            <div className="digitar-codigo-state" aria-busy="true">
              <Spinner color="var(--primary)" size={32} />
              <p>{t('detail.loading')}</p>
            </div>
          ) : param.status === 'failed' ? (
            <RestaurantUnavailable retry={param.retry} />
          ) : (
            <p className="digitar-codigo-state" role="alert">
              {t('redemption.restaurantNotFound')}
            </p>
          )}
          {model.aguardando && <Aguarde />}
        </div>
      </main>
    </VnScaffold>
  );
}
