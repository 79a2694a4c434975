// The restaurant detail screen: one partner restaurant with its benefit, hours, valid days,
// contacts, address and rules, the member's own favourite mark, and the two ways to redeem.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import backgroundImageFallback from '../../../assets/images/Background_Talvera_(1).png';
import backgroundImageWebp from '../../../assets/images/Background_Talvera_(1).webp';
import backgroundImageAvif from '../../../assets/images/Background_Talvera_(1).avif';
import type { RestaurantsRecord } from '../../backend/backend';
import { usePageContext } from '../../vintra/page_scope';
import { AnimateOnPageLoad } from '../../vintra/vintra_animations';
import { pageLoadAnimations } from '../../vintra/page_load_animations';
import { VintraIconButton, VnIcon } from '../../vintra/vintra_icon_button';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import {
  dateTimeFormat,
  getCurrentTimestamp,
  launchMap,
  launchURL,
} from '../../vintra/vintra_util';
import { validoHoje } from '../../vintra/membership';
import { Spinner, VnScaffold } from '../../vintra/vintra_widgets';
import { DetalheModel } from './detalhe_model';
import { detalheIcons } from './detalhe_icons';
import { NetworkImage } from '../../components/network_image';
import { useCurrentUserDocument } from '../../components/member_history';
import { favouriteIcons } from '../../components/favourite_icons';
import {
  Aguarde,
  BackButton,
  BarButton,
  RestaurantUnavailable,
} from '../../components/redemption_ui';
import { useRestaurantParam } from '../../components/restaurant_param';
import { offlineHint, useWhenOnline } from '../../vintra/connectivity';
import { useT } from '../../i18n';
import './detalhe.css';
import { artwork } from '../../components/artwork';

/**
 * Turns the restaurant parameter into one of four views: a spinner while it loads, a retry when
 * loading failed, a not-found text, or the full content. DetalheWidget owns the model and starts
 * its checks, one when the record arrives and another through useWhenOnline. DetalheConteudo reads
 * the results from that same model and hands taps back to it with the page context. The record
 * flows down from the parameter, while the check result, the waiting flag and the last redemption
 * are read from the model. No check starts before the record is there.
 */
const backgroundImage = artwork(backgroundImageWebp, backgroundImageFallback, backgroundImageAvif);

/**
 * Only the exact empty string gets the fallback: '' with 'Nome' gives 'Nome', while a single space
 * is kept and shown as it is.
 */
function orDefault(text: string, fallback: string): string {
  return text === '' ? fallback : text;
}

/** The page frame: background picture, content column, back button. */
function DetalheFrame({ model, children }: { model: DetalheModel; children?: ReactNode }) {
  // The four returns of DetalheWidget all put this frame at the root, so React keeps the scaffold
  // and background mounted while the view inside changes from spinner to content.
  return (
    <VnScaffold model={model} className="detalhe">
      <div className="detalhe-background" style={{ backgroundImage: `url("${backgroundImage}")` }}>
        <main className="detalhe-content">
          <div className="detalhe-top">
            <BackButton />
          </div>
          {children}
        </main>
      </div>
    </VnScaffold>
  );
}

/**
 * Calls its hooks before the first early return, because React needs the same hooks in the same
 * order on each render; a hook added below the loading branch would break as soon as the record
 * arrived.
 */
export function DetalheWidget({
  restaurantReceiving,
}: {
  restaurantReceiving?: RestaurantsRecord | null;
}) {
  const model = useModel(() => new DetalheModel());
  const t = useT();
  const param = useRestaurantParam(restaurantReceiving);
  // Null in every state but ready, so the effect and the callback below need one plain check
  // instead of the status.
  const restaurant = param.status === 'ready' ? param.record : null;

  // The check needs the restaurant's reference, so a screen opened from a link runs it only
  // once the record has arrived; it runs once per opening.
  useEffect(() => {
    // While the record is loading this does nothing, and the effect runs again when restaurant
    // changes from null to the record. React compares by identity, so a new object for the same
    // restaurant would call the check again.
    if (restaurant) model.verificarAoAbrir(restaurant);
  }, [restaurant, model]);
  // The callback is rebuilt when the record or the model changes, so it does not keep the null of
  // the loading state; between those changes the hook gets the same function.
  useWhenOnline(
    useCallback(() => {
      // If the connection returns before the record is there, nothing can be checked yet; the
      // effect above does it on arrival.
      if (restaurant) model.verificarDeNovo(restaurant);
    }, [restaurant, model]),
  );

  if (param.status === 'loading') {
    return (
      <DetalheFrame model={model}>
        <div className="detalhe-state" aria-busy="true">
          <Spinner color="var(--primary)" size={40} />
          <p>{t('detail.loading')}</p>
        </div>
      </DetalheFrame>
    );
  }
  // Kept apart from the not-found view because this load can be tried again, through param.retry.
  if (param.status === 'failed') {
    return (
      <DetalheFrame model={model}>
        <RestaurantUnavailable retry={param.retry} />
      </DetalheFrame>
    );
  }
  // Any status other than loading, failed or ready ends here, and below this line TypeScript knows
  // that restaurant is not null.
  if (!restaurant) {
    return (
      <DetalheFrame model={model}>
        <div className="detalhe-state">
          <h1 className="detalhe-title">{t('detail.notFoundTitle')}</h1>
          <p>{t('detail.notFound')}</p>
        </div>
      </DetalheFrame>
    );
  }
  return (
    <DetalheFrame model={model}>
      <DetalheConteudo model={model} restaurant={restaurant} />
    </DetalheFrame>
  );
}

/**
 * Mounted only with a record, so its hooks and the row's animation begin when the content first
 * appears, not during the spinner. An empty name, hours, address or rules text goes through
 * orDefault.
 */
function DetalheConteudo({
  model,
  restaurant,
}: {
  model: DetalheModel;
  restaurant: RestaurantsRecord;
}) {
  const theme = VintraTheme.of();
  const t = useT();
  const context = usePageContext();
  // The page's own animation, made once: a redraw must not play it again.
  const [rowOnPageLoadAnimation] = useState(pageLoadAnimations.listRow);
  // Used for the heading and the labels. The map button gets the raw restaurant.name, so an empty
  // name reads 'Nome' here but reaches launchMap as ''.
  const name = orDefault(restaurant.name, 'Nome');
  // With podeResgatar true and aguardando true this is false, so both redemption buttons leave the
  // screen while the model waits; the map button does not depend on it.
  const showButtons = model.podeResgatar && !model.aguardando;
  // useCurrentUserDocument is a hook although it stands as an argument, so this call must stay
  // unconditional.
  const favorito = model.ehFavorito(restaurant, useCurrentUserDocument());
  const contactIcon = (path: string) => <VnIcon path={path} size={30} color={theme.primary} />;
  // The actions row is busy until the check succeeds or fails: verificado and verificacaoFalhou
  // both false gives true, and a failure gives false unless aguardando is set. The status element
  // stays in the page while empty, because screen readers announce text added to an existing live
  // region more reliably than a region inserted with its text. Typing a code needs
  // permiteDigitarCodigo on top of showButtons.
  return (
    <>
      <div className="detalhe-header">
        <NetworkImage
          className="detalhe-prato"
          src={restaurant.prato}
          alt={t('detail.dish', { name })}
        />
        <span className="detalhe-logo">
          <NetworkImage src={restaurant.logo} alt={t('detail.logo', { name })} fit="contain" />
        </span>
      </div>

      <div className="detalhe-name-row">
        <h1 className="detalhe-name">{name}</h1>
        <VintraIconButton
          label={favorito ? t('detail.removeFavourite') : t('detail.addFavourite')}
          icon={
            <VnIcon
              path={favorito ? favouriteIcons.filled : favouriteIcons.outlined}
              size={24}
              color={theme.primary}
            />
          }
          buttonSize={40}
          onPressed={() => model.alternarFavorito(context, restaurant)}
        />
      </div>

      <hr className="detalhe-divider" />
      <h2 className="detalhe-title">{t('detail.benefit')}</h2>
      <p className="detalhe-oferta">{restaurant.oferta}</p>
      {validoHoje(restaurant.diasValidos, getCurrentTimestamp()) && (
        <p className="detalhe-valido-hoje">{t('detail.validToday')}</p>
      )}
      <hr className="detalhe-divider" />

      <h2 className="detalhe-title">{t('detail.hours')}</h2>
      <p className="detalhe-horario">{orDefault(restaurant.horario, 'Horario')}</p>

      <h2 className="detalhe-title">{t('detail.offerDays')}</h2>
      <AnimateOnPageLoad info={rowOnPageLoadAnimation} className="detalhe-dias-row">
        <NetworkImage
          className="detalhe-dias"
          src={restaurant.diasDisponiveis}
          alt={t('detail.offerDaysPicture')}
        />
        <div className="detalhe-contacts">
          <VintraIconButton
            label={t('detail.call', { name })}
            icon={contactIcon(detalheIcons.phone)}
            fillColor={theme.secondary}
            borderRadius={30}
            buttonSize={50}
            onPressed={() => launchURL(`tel:${restaurant.phone}`)}
          />
          <VintraIconButton
            label={t('detail.instagram', { name })}
            icon={contactIcon(detalheIcons.instagram)}
            fillColor={theme.secondary}
            borderRadius={30}
            buttonSize={50}
            // A restaurant without an address has nowhere to send the member: the tap does nothing.
            onPressed={
              restaurant.instagramLink === ''
                ? undefined
                : () => launchURL(restaurant.instagramLink)
            }
          />
        </div>
      </AnimateOnPageLoad>

      <hr className="detalhe-divider" />
      <div className="detalhe-address">
        <VnIcon path={detalheIcons.locationOn} size={30} color={theme.primary} />
        <p>{orDefault(restaurant.endereco, 'Endereco')}</p>
      </div>

      <div
        className="detalhe-actions"
        aria-busy={(!model.verificado && !model.verificacaoFalhou) || model.aguardando}
      >
        <BarButton
          text={t('detail.map')}
          onPressed={() => launchMap(restaurant.endereco, restaurant.name)}
        />
        {showButtons && (
          <BarButton
            text={t('detail.qrCode')}
            onPressed={() => model.lerQrCode(context, restaurant)}
          />
        )}
        {showButtons && restaurant.permiteDigitarCodigo && (
          <BarButton
            text={t('detail.typeCode')}
            onPressed={() => model.digitarCodigo(context, restaurant)}
          />
        )}
      </div>

      <div role="status">
        {model.verificacaoFalhou && (
          <p className="detalhe-aviso">{t('detail.checkFailed', { hint: offlineHint() })}</p>
        )}
      </div>
      {model.ultimaLeitura && (
        <p className="detalhe-leitura">
          {t('detail.lastRedemption', {
            date: dateTimeFormat('d/M h:mm a', model.ultimaLeitura.date),
          })}
        </p>
      )}
      {model.aguardando && <Aguarde />}

      <h2 className="detalhe-title">{t('detail.rules')}</h2>
      <p className="detalhe-regulamento">{orDefault(restaurant.regulamento, 'Oferta')}</p>
    </>
  );
}
