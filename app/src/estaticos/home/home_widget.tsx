// Home: the member's list of partner restaurants, the search field, the live category strip that
// re-orders the list, and the header's subscription, settings and sign-out buttons.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  queryCategoriasRecord,
  queryRestaurantsRecordOnce,
  type CategoriasRecord,
  type RestaurantsRecord,
} from '../../backend/backend';
import { authManager } from '../../auth/auth_manager';
import { currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { showRegisteredUsersDialog } from '../../components/registered_users_dialog';
import { NetworkImage } from '../../components/network_image';
import { useCurrentUserDocument, useVisitedRestaurants } from '../../components/member_history';
import { favouriteIcons } from '../../components/favourite_icons';
import { usuarioAnonimo } from '../../custom_code/actions/usuario_anonimo';
import {
  clearRedirectLocation,
  prepareAuthEvent,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  useNav,
  type Nav,
} from '../../vintra/nav/nav';
import { serializeParam } from '../../vintra/nav/serialization_util';
import type { PageContext } from '../../vintra/page_context';
import { usePageContext } from '../../vintra/page_scope';
import { pageLoadAnimations } from '../../vintra/page_load_animations';
import { useAnimateOnPageLoad, type AnimationInfo } from '../../vintra/vintra_animations';
import { VintraIconButton, VnIcon } from '../../vintra/vintra_icon_button';
import { useT } from '../../i18n';
import { VintraTheme } from '../../vintra/vintra_theme';
import { getCurrentTimestamp } from '../../vintra/vintra_util';
import { lisbonWeekday } from '../../vintra/membership';
import { offlineHint, useOnline, useWhenOnline } from '../../vintra/connectivity';
import { Spinner, VnScaffold } from '../../vintra/vintra_widgets';
import backgroundImageFallback from '../../../assets/images/Background_Talvera_(1).png';
import backgroundImageWebp from '../../../assets/images/Background_Talvera_(1).webp';
import backgroundImageAvif from '../../../assets/images/Background_Talvera_(1).avif';
import logoImage from '../../../assets/images/Logotipo.png';
import { homeIcons, membershipIcons } from './home_icons';
import { FocusNode, HomeModel, TextController } from './home_model';
import { FIRST_CARDS, takeFirstLoad } from './first_load';
import { toggleNearMe } from './near_me';
import { RenewalNotice } from './renewal_notice';
import { forgetRetainedModels, useEntryKey, useRetainedModel } from './retained_model';
import { scrollParent, useRowWindow } from './windowed_list';
import './home.css';
import { artwork } from '../../components/artwork';

const backgroundImage = artwork(backgroundImageWebp, backgroundImageFallback, backgroundImageAvif);

/**
 * Height of one row in pixels. The list's total height, each card's `top` and the window of drawn
 * rows are all worked out from it, so a card has to be drawn at exactly this height: with 3,000
 * restaurants the list is 699,000 px tall, and the card at index 10 starts at 2,330 px.
 */
export const CARD_HEIGHT = 233;

/**
 * Gives the model its text controller and focus node before the first drawing. `SearchField` only
 * reads the controller and never makes one: without it, typed text would be dropped.
 */
function createHomeModel(): HomeModel {
  const model = new HomeModel();
  model.pesquisaTextController ??= new TextController();
  model.pesquisaFocusNode ??= new FocusNode();
  return model;
}

// ---------------------------------------------------------------------------------------------
// Handlers

/**
 * Loads every restaurant once (taking the load started during the splash, if any); the list
 * starts in the order the store returns them.
 */
export async function loadRestaurants(model: HomeModel): Promise<void> {
  let loaded: RestaurantsRecord[];
  try {
    // `takeFirstLoad` gives null when nothing was started or the early list is over 30 seconds
    // old, and the store is then asked here. An early load that failed has already been asked
    // again inside it, so reaching the catch means that the second attempt failed too.
    loaded = await (takeFirstLoad() ?? queryRestaurantsRecordOnce());
  } catch (error) {
    // Said on the page, and tried again when the connection comes back.
    console.debug('Error loading restaurants:', error);
    // The model was disposed of while the query ran, so there is no page left to tell.
    if (model.isDisposed) return;
    model.update(() => {
      model.falhaRestaurantes = true;
      // Reopens `claimRestaurantLoad`, which refuses while this flag is set. Left true, the call
      // made when the connection returns would do nothing and the list would stay empty.
      model.carregamentoIniciado = false;
    });
    return;
  }
  if (model.isDisposed) return;
  // A value other than null, even an empty list, marks the load as done: later claims are refused
  // and `ListNotice` stops speaking of a failure.
  model.restaurantesCarregados = loaded;
  // Has to be set before `ordemBase` runs below, because that is the list it orders.
  model.listaRestaurantes = loaded;
  // A position asked for while the list was loading already orders it; otherwise load order.
  model.update(() => {
    model.falhaRestaurantes = false;
    model.listaOrdenada = model.ordemBase();
  });
}

/**
 * Re-orders by the tapped category; tapping the chosen one again (or "Filtro", with null) puts
 * the list back in its own order.
 */
export function selectCategory(model: HomeModel, categoria: CategoriasRecord | null): void {
  const id = categoria?.reference.id ?? '';
  model.update(() => {
    model.categoriaSelecionada = id === model.categoriaSelecionada ? '' : id;
    model.reordenar();
  });
}

/** How long typing pauses before the list follows it. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Takes the field's text as the search. The same text again shows the same list, so the page
 * is not redrawn for it.
 */
function takeSearchText(model: HomeModel, hasFocus?: boolean): void {
  if (hasFocus !== undefined && model.pesquisaFocusNode)
    model.pesquisaFocusNode.hasFocus = hasFocus;
  const text = model.pesquisaTextController?.text ?? '';
  if (text === model.textoPesquisa) return;
  model.update(() => {
    model.textoPesquisa = text;
  });
}

/**
 * True only while the paid period runs. No user document, no date, or a date equal to the current
 * moment all count as not subscribed: a date one hour ahead gives true, one a second past gives
 * false.
 */
function hasCurrentSubscription(): boolean {
  const validTo = currentUserDocument()?.paymentValidTo;
  return !!validTo && validTo.getTime() > getCurrentTimestamp().getTime();
}

/**
 * Anonymous users get the dialog and no navigation. For members the subscription is judged at the
 * tap rather than when Home was drawn, so a period that ran out while the page was open leads to
 * `subscription`.
 */
async function onSubscriptionPressed(model: HomeModel, nav: Nav): Promise<void> {
  model.anonimoAssinatura = await usuarioAnonimo();
  if (model.anonimoAssinatura) {
    await showRegisteredUsersDialog();
  } else {
    await nav.pushNamed(hasCurrentSubscription() ? 'subscription_active' : 'subscription');
  }
  model.update();
}

/**
 * The same gate as the subscription button, with a single destination for members. Its answer has
 * a field of its own, so neither button overwrites the other's.
 */
async function onSettingsPressed(model: HomeModel, nav: Nav): Promise<void> {
  model.anonimoConfiguracoes = await usuarioAnonimo();
  if (model.anonimoConfiguracoes) {
    await showRegisteredUsersDialog();
  } else {
    await nav.pushNamed('informacoes_conta');
  }
  model.update();
}

/**
 * The order of the steps matters, and the tests hold it: `prepareAuthEvent` comes before the
 * sign-out, and the redirect is cleared after it but before the log-in screen is opened. If
 * `signOut` rejects, nothing after it runs, so the member stays on Home with the retained models
 * intact.
 */
async function onSignOutPressed(nav: Nav, context: PageContext): Promise<void> {
  prepareAuthEvent();
  await authManager().signOut();
  clearRedirectLocation();
  await nav.goNamedAuth('auth_2_Login', context.mounted);
  // The next member who signs in on this phone starts from a fresh Home.
  forgetRetainedModels();
}

/**
 * Sends the restaurant twice: serialized in the query, where `Restaurants/r1` becomes `r1`, and as
 * the loaded record in `extra`. Both use the same parameter name, so they have to be renamed
 * together.
 */
function openRestaurant(nav: Nav, restaurant: RestaurantsRecord): Promise<void> {
  return nav.pushNamed('detalhe', {
    queryParameters: { restaurantReceiving: serializeParam(restaurant) },
    extra: {
      restaurantReceiving: restaurant,
      [TRANSITION_INFO_KEY]: TransitionInfo.rightToLeft(300),
    },
  });
}

// ---------------------------------------------------------------------------------------------
// The page

export function HomeWidget() {
  const model = useRetainedModel(useEntryKey(), createHomeModel);
  const nav = useNav();
  const context = usePageContext();
  const retryLoad = useRestaurantLoad(model);
  useLiveCategories(model);
  const onOpen = useCallback((r: RestaurantsRecord) => openRestaurant(nav, r), [nav]);
  const onSelect = useCallback((c: CategoriasRecord | null) => selectCategory(model, c), [model]);
  const [rowOnPageLoadAnimation] = useState(pageLoadAnimations.listRow);
  const visited = useVisitedRestaurants();
  const onFavoritos = useCallback(() => toggleFavourites(model), [model]);
  const shown = useFavouritesChoice(model);
  return (
    <VnScaffold model={model} className="home">
      <div
        className="home-background"
        style={{ backgroundImage: `url("${backgroundImage}")` }}
        aria-hidden
      />
      <header className="home-header">
        <h1 className="home-logo">
          <img src={logoImage} alt="Talvera" width={68} height={38} />
        </h1>
        <HeaderButtons model={model} nav={nav} context={context} />
      </header>
      <main className="home-main">
        <RenewalNotice nav={nav} />
        <div className="home-search-row">
          <SearchField model={model} />
          <NearMeButton model={model} context={context} />
        </div>
        <CategoryStrip
          categorias={model.categorias}
          unreachable={model.falhaRestaurantes}
          selected={model.categoriaSelecionada}
          onSelect={onSelect}
          soFavoritos={model.soFavoritos}
          onFavoritos={onFavoritos}
        />
        <ListNotice model={model} shown={shown} onRetry={retryLoad} />
        <RestaurantList
          model={model}
          shown={shown}
          visited={visited}
          rowAnimation={rowOnPageLoadAnimation}
          onOpen={onOpen}
        />
      </main>
    </VnScaffold>
  );
}

function toggleFavourites(model: HomeModel): void {
  model.update(() => {
    model.soFavoritos = !model.soFavoritos;
  });
}

/** The shown list, only the member's own favourites while "Favoritos" is chosen. */
function useFavouritesChoice(model: HomeModel): readonly RestaurantsRecord[] {
  const member = useCurrentUserDocument();
  const all = model.listaExibida;
  const favoritos = member?.favoritos;
  const only = model.soFavoritos;
  return useMemo(() => {
    if (!only) return all;
    const paths = new Set((favoritos ?? []).map((f) => f.path));
    return all.filter((r) => paths.has(r.reference.path));
  }, [all, favoritos, only]);
}

/** Loads the restaurants once; returns what tries again after a failed load. */
function useRestaurantLoad(model: HomeModel): () => void {
  const load = useCallback(() => {
    // Once per model: a retained Home that the member comes back to reloads nothing, unless
    // its load failed.
    if (model.claimRestaurantLoad()) void loadRestaurants(model);
  }, [model]);
  useEffect(load, [load]);
  useWhenOnline(load);
  return load;
}

function useLiveCategories(model: HomeModel): void {
  useEffect(() => {
    // Each delivery replaces the whole list of categories. It is stored on the model, so a Home
    // that is drawn again shows the last strip at once instead of the spinner.
    const subscription = queryCategoriasRecord().subscribe((categorias) =>
      model.update(() => {
        model.categorias = categorias;
      }),
    );
    // Without this, a page that was left would go on updating its model, and each return to Home
    // would add another live query.
    return () => subscription.unsubscribe();
  }, [model]);
}

// The parts below are memoised: a search or a re-order redraws the list and nothing else.

const HeaderButtons = memo(function HeaderButtons({
  model,
  nav,
  context,
}: {
  model: HomeModel;
  nav: Nav;
  context: PageContext;
}) {
  const theme = VintraTheme.of();
  const t = useT();
  const common = {
    buttonSize: 40,
    borderRadius: 20,
    fillColor: theme.primary,
    iconColor: '#FFFFFF',
  } as const;
  return (
    <div className="home-header-buttons">
      <VintraIconButton
        {...common}
        label={t('home.subscription')}
        icon={<VnIcon path={homeIcons.coin} size={24} />}
        onPressed={() => onSubscriptionPressed(model, nav)}
      />
      <VintraIconButton
        {...common}
        label={t('home.settings')}
        icon={<VnIcon path={homeIcons.gear} size={24} />}
        onPressed={() => onSettingsPressed(model, nav)}
      />
      <VintraIconButton
        {...common}
        label={t('home.signOut')}
        icon={<VnIcon path={homeIcons.exit} size={24} />}
        onPressed={() => onSignOutPressed(nav, context)}
      />
    </div>
  );
});

/**
 * The search follows the typing once it pauses for SEARCH_DEBOUNCE_MS, so a word typed fast is
 * filtered once, not once a letter; an emptied field brings the whole list back at once, and a
 * focus change takes the text at once too.
 */
function useDebouncedSearch(model: HomeModel) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const takeNow = useCallback(
    (hasFocus: boolean) => {
      cancel();
      takeSearchText(model, hasFocus);
    },
    [cancel, model],
  );
  const typed = useCallback(
    (text: string) => {
      model.pesquisaTextController?.setText(text);
      cancel();
      if (text.trim() === '') {
        takeSearchText(model);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        if (!model.isDisposed) takeSearchText(model);
      }, SEARCH_DEBOUNCE_MS);
    },
    [cancel, model],
  );
  return { typed, takeNow };
}

const SearchField = memo(function SearchField({ model }: { model: HomeModel }) {
  const t = useT();
  const controller = model.pesquisaTextController;
  const { typed, takeNow } = useDebouncedSearch(model);
  const onFocusChange = (e: FocusEvent<HTMLInputElement>) => takeNow(e.type === 'focus');
  // The keyboard's search key closes the keyboard, which takes the search like any focus loss.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
  };
  return (
    <div className="home-search" role="search">
      <span className="home-search-icon" aria-hidden>
        <VnIcon path={homeIcons.search} size={24} />
      </span>
      <input
        className="home-search-input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        aria-label={t('home.search')}
        placeholder={t('home.searchHint')}
        defaultValue={controller?.text ?? ''}
        onInput={(e) => typed(e.currentTarget.value)}
        onFocus={onFocusChange}
        onBlur={onFocusChange}
        onKeyDown={onKeyDown}
      />
    </div>
  );
});

function NearMeButton({ model, context }: { model: HomeModel; context: PageContext }) {
  const t = useT();
  const on = model.posicao !== null;
  return (
    <button
      type="button"
      className="home-near-me"
      aria-label={t('home.nearMe')}
      aria-pressed={on}
      aria-busy={model.procurandoPosicao}
      onClick={() => void toggleNearMe(model, context)}
    >
      {model.procurandoPosicao ? (
        <Spinner size={22} color="#FFFFFF" />
      ) : (
        <VnIcon path={membershipIcons.nearMe} size={22} />
      )}
    </button>
  );
}

const CategoryStrip = memo(function CategoryStrip({
  categorias,
  unreachable,
  selected,
  onSelect,
  soFavoritos,
  onFavoritos,
}: {
  categorias: readonly CategoriasRecord[] | null;
  /** The server could not be reached (the restaurants' read failed): no use spinning. */
  unreachable: boolean;
  /** Document id of the chosen category; empty for the list's own order. */
  selected: string;
  onSelect: (categoria: CategoriasRecord | null) => void;
  soFavoritos: boolean;
  onFavoritos: () => void;
}) {
  const t = useT();
  return (
    <section className="home-categories" aria-label={t('home.categories')}>
      <button
        type="button"
        className="home-category home-filter-mark"
        onClick={() => onSelect(null)}
      >
        <span className="home-category-circle home-filter-circle" aria-hidden>
          <VnIcon path={homeIcons.filterList} size={34} />
        </span>
        <span className="home-category-name">{t('home.filter')}</span>
      </button>
      <button
        type="button"
        className="home-category home-favorites"
        aria-pressed={soFavoritos}
        onClick={onFavoritos}
      >
        <span className="home-category-circle home-filter-circle" aria-hidden>
          <VnIcon path={soFavoritos ? favouriteIcons.filled : favouriteIcons.outlined} size={30} />
        </span>
        <span className="home-category-name">{t('home.favourites')}</span>
      </button>
      {categorias === null ? (
        <CategoriesPending unreachable={unreachable} />
      ) : (
        <ul className="home-category-list">
          {categorias.map((c) => (
            <li key={c.reference.path}>
              <button
                type="button"
                className="home-category"
                aria-pressed={c.reference.id === selected}
                onClick={() => onSelect(c)}
              >
                <span className="home-category-circle">
                  <NetworkImage src={c.icone} alt="" className="home-category-icon" />
                </span>
                <span className="home-category-name">{c.nome}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * Until the first categories arrive: a spinner while they may come, and a line saying why
 * offline or when the server could not be reached (the live query then waits in silence for it
 * to come back, and fills the strip when it does).
 */
function CategoriesPending({ unreachable }: { unreachable: boolean }) {
  const t = useT();
  const online = useOnline();
  if (!online || unreachable) {
    return (
      <p className="home-notice home-notice--strip" role="status">
        {t('home.categoriesFailed', { hint: offlineHint() })}
      </p>
    );
  }
  return (
    <div className="home-categories-loading">
      <Spinner size={50} color="var(--primary)" />
    </div>
  );
}

/**
 * Says why the list is empty: the restaurants could not be loaded, the search found none, or
 * the member has no favourites yet.
 */
function ListNotice({
  model,
  shown,
  onRetry,
}: {
  model: HomeModel;
  shown: readonly RestaurantsRecord[];
  onRetry: () => void;
}) {
  const t = useT();
  let text: string | null = null;
  if (model.restaurantesCarregados === null) {
    if (model.falhaRestaurantes) text = t('home.restaurantsFailed', { hint: offlineHint() });
  } else if (shown.length === 0 && model.textoPesquisa) {
    text = t('home.noneFound', { search: model.textoPesquisa });
  } else if (shown.length === 0 && model.soFavoritos) {
    text = t('home.noFavourites');
  }
  // The server may come back without the phone going off line and on again: the member can
  // ask again rather than open Home anew.
  const retry = model.restaurantesCarregados === null && model.falhaRestaurantes;
  return (
    <div role="status" className="home-notice-region">
      {text && <p className="home-notice">{text}</p>}
      {retry && (
        <button type="button" className="home-retry" onClick={onRetry}>
          {t('common.retry')}
        </button>
      )}
    </div>
  );
}

function RestaurantList({
  model,
  shown,
  visited,
  rowAnimation,
  onOpen,
}: {
  model: HomeModel;
  shown: readonly RestaurantsRecord[];
  visited: ReadonlySet<string>;
  rowAnimation: AnimationInfo;
  onOpen: (restaurant: RestaurantsRecord) => Promise<void>;
}) {
  const t = useT();
  const listRef = useRef<HTMLUListElement>(null);
  useScrollMemory(listRef, model);
  const { start, end } = useRowWindow(listRef, CARD_HEIGHT, shown.length);
  // Once per drawing, not per card: the weekday in Lisbon is the same for every restaurant.
  const today = lisbonWeekday(getCurrentTimestamp());
  return (
    <ul
      ref={listRef}
      className="home-restaurants"
      aria-label={t('home.restaurants')}
      style={{ height: shown.length * CARD_HEIGHT }}
    >
      {shown.slice(start, end).map((r, i) => (
        // Rows are keyed by their slot: a search, a re-order or a scroll refills the drawn rows
        // in place instead of replacing them.
        <RestaurantCard
          key={start + i}
          restaurant={r}
          index={start + i}
          count={shown.length}
          {...cardMarks(r, today, visited, model)}
          model={model}
          rowAnimation={rowAnimation}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}

/** Puts the page back where the member left it, and remembers where that is. */
function useScrollMemory(listRef: RefObject<HTMLElement | null>, model: HomeModel): void {
  // A layout effect, declared before the row window, so the window is measured scrolled.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // The page may scroll in an ancestor of the list, so the position is read from and written to
    // that element.
    const scroller = scrollParent(list);
    // The list's full height is part of this same drawing, so the saved position can be reached by
    // now; on a shorter page the browser would cut it down.
    scroller.scrollTop = model.scrollTop;
    const onScroll = () => {
      // A plain assignment, not `model.update`: remembering the position must not redraw the page
      // at every scroll event.
      model.scrollTop = scroller.scrollTop;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [listRef, model]);
}

/**
 * What a card shows over its picture. The values are spread into the card's props as plain
 * booleans and text, so its `memo` compares them by value; passed as one object, they would be new
 * at each drawing and redraw every card.
 */
interface CardMarks {
  readonly validoHoje: boolean;
  readonly visitado: boolean;
  /** "1,2 km" while the list is ordered by distance and the restaurant has a location. */
  readonly distancia: string | null;
}

function cardMarks(
  r: RestaurantsRecord,
  today: number,
  visited: ReadonlySet<string>,
  model: HomeModel,
): CardMarks {
  // `diasValidos` has to number the days as `lisbonWeekday` does, and `visited` holds full
  // document paths such as `Restaurants/r1`, not bare ids.
  return {
    validoHoje: r.diasValidos.includes(today),
    visitado: visited.has(r.reference.path),
    distancia: model.distancia(r),
  };
}

/** The small marks over a card's picture; read after the name, and never in the way of a tap. */
function CardBadges({ marks }: { marks: CardMarks }) {
  const t = useT();
  if (!marks.validoHoje && !marks.visitado && marks.distancia === null) return null;
  return (
    <p className="home-card-badges">
      {marks.validoHoje && (
        <span className="home-badge home-badge-today">{t('home.validToday')}</span>
      )}
      {marks.visitado && (
        <span className="home-badge home-badge-visited">
          <VnIcon path={membershipIcons.check} size={14} />
          {t('home.visited')}
        </span>
      )}
      {marks.distancia !== null && (
        <span className="home-badge home-badge-distance">{marks.distancia}</span>
      )}
    </p>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the card chooses between
 * this and a plain span, and only this one starts the animation.
 */
function AnimatedName({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const ref = useAnimateOnPageLoad<HTMLSpanElement>(info);
  return (
    <span ref={ref} className="home-card-name">
      {children}
    </span>
  );
}

const RestaurantCard = memo(function RestaurantCard({
  restaurant,
  index,
  count,
  validoHoje,
  visitado,
  distancia,
  model,
  rowAnimation,
  onOpen,
}: CardMarks & {
  restaurant: RestaurantsRecord;
  /**
   * Position in the shown list, from zero, not in the drawn window; the first `FIRST_CARDS`
   * positions load their picture with priority.
   */
  index: number;
  count: number;
  model: HomeModel;
  rowAnimation: AnimationInfo;
  onOpen: (restaurant: RestaurantsRecord) => Promise<void>;
}) {
  // Decided once, when the row's slot is first mounted, and kept through redraws; otherwise a
  // redraw after the animation's time would swap the animated name for a plain one. If the list
  // first appeared at 1,000 ms and the animation lasts 600, a slot mounted at 1,599 animates and
  // one at 1,600 does not. The slot keeps its answer when another restaurant fills it.
  const [animate] = useState(() => model.cardEntersAnimated(rowAnimation.durationMs));
  const name = <span className="home-card-name-text">{restaurant.name}</span>;
  // Each card is placed by its index: index 3 sits at 699 px and is announced as item 4 of
  // `count`, which assistive technology could not work out from the few rows present. The button
  // takes its name from the restaurant's name inside it, and only a nameless one needs the label.
  return (
    <li
      className="home-card"
      style={{ top: index * CARD_HEIGHT }}
      aria-setsize={count}
      aria-posinset={index + 1}
    >
      <button
        type="button"
        className="home-card-picture"
        aria-label={restaurant.name ? undefined : 'Restaurante'}
        onClick={() => void onOpen(restaurant)}
      >
        <NetworkImage
          src={restaurant.prato}
          alt=""
          className="home-card-dish"
          priority={index < FIRST_CARDS}
        />
        {animate ? (
          <AnimatedName info={rowAnimation}>{name}</AnimatedName>
        ) : (
          <span className="home-card-name">{name}</span>
        )}
      </button>
      <CardBadges marks={{ validoHoje, visitado, distancia }} />
      <span className="home-card-logo" aria-hidden>
        <NetworkImage src={restaurant.logo} alt="" className="home-card-logo-image" />
      </span>
      <p className="home-card-oferta">{restaurant.oferta}</p>
    </li>
  );
});
