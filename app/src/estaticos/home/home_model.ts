// State of Home: the restaurants as loaded, their display order, the search text last taken
// from the search field, the category last tapped and the answers of the anonymity checks.
// The model outlives the page's drawing while the page stays on the navigation stack, so
// coming back to Home shows the same order, search and scroll position (retained_model.ts).
import type { CategoriasRecord, RestaurantsRecord } from '../../backend/backend';
import {
  ordernarListaResturantes,
  restaurantSearchIndex,
  type CategoryNames,
} from '../../vintra/custom_functions';
import type { LatLng } from '../../vintra/lat_lng';
import { distanceKm, distanceText, orderByDistance } from '../../vintra/membership';
import { VintraModel, UnfocusNode } from '../../vintra/vintra_model';

/** The text of a field, kept outside the field so that it survives the field's redraws. */
export class TextController {
  text = '';
  setText(text: string): void {
    this.text = text;
  }
  dispose(): void {
    this.text = '';
  }
}

/** Whether the search field has the focus; the field reports to it. */
export class FocusNode extends UnfocusNode {
  hasFocus = false;
  dispose(): void {
    this.hasFocus = false;
  }
}

export class HomeModel extends VintraModel {
  /** Document id of the category last tapped. */
  categoriaSelecionada = '';
  /** "Favoritos" is chosen: only the member's own favourites are shown. */
  soFavoritos = false;
  /** All restaurants, as loaded when the screen opened. */
  listaRestaurantes: readonly RestaurantsRecord[] = [];
  /**
   * The restaurants in display order, before the search filter. Never changed in place: a new
   * order is a new list, which is how the shown list knows to filter again.
   */
  listaOrdenada: readonly RestaurantsRecord[] = [];
  /** The search text last taken from the search field. */
  textoPesquisa: string | null = null;
  /** Raw result of the restaurant load. */
  restaurantesCarregados: RestaurantsRecord[] | null = null;
  pesquisaFocusNode: FocusNode | null = null;
  pesquisaTextController: TextController | null = null;
  anonimoAssinatura: boolean | null = null;
  anonimoConfiguracoes: boolean | null = null;

  /** The restaurant load has been started (it runs once per model, again after a failure). */
  carregamentoIniciado = false;
  /** The last restaurant load failed (no connection): the page says so and tries again. */
  falhaRestaurantes = false;
  /** The category strip's last result; null until the live query first delivers. */
  categorias: CategoriasRecord[] | null = null;
  /** Where the page was scrolled when it was last drawn. */
  scrollTop = 0;
  /** When the first restaurants were drawn; later cards enter without the page-load animation. */
  listShownAt: number | null = null;
  /** The phone's position once the member asked for the nearest first; null keeps load order. */
  posicao: LatLng | null = null;
  /** A position is being asked of the phone. */
  procurandoPosicao = false;

  private distanceCache: {
    source: readonly RestaurantsRecord[];
    posicao: LatLng;
    order: readonly RestaurantsRecord[];
  } | null = null;

  /**
   * The order a category re-orders: the load order, or by distance once the member asked. The
   * distance order is worked out once per position, not at every category tap, and handed out
   * as it is: the lists are never changed in place, so no tap needs a copy of 2,000 entries.
   */
  ordemBase(): readonly RestaurantsRecord[] {
    const posicao = this.posicao;
    if (!posicao) return this.listaRestaurantes;
    const cache = this.distanceCache;
    if (cache?.source === this.listaRestaurantes && cache.posicao === posicao) return cache.order;
    const order = orderByDistance(this.listaRestaurantes, posicao);
    this.distanceCache = { source: this.listaRestaurantes, posicao, order };
    return order;
  }

  private categoryOrders: {
    base: readonly RestaurantsRecord[];
    orders: Map<string, readonly RestaurantsRecord[]>;
  } | null = null;

  /** The display order from the base order and the category last tapped, if any. */
  reordenar(): void {
    const base = this.ordemBase();
    const categoria = this.categoriaSelecionada;
    this.listaOrdenada = categoria ? this.categoryOrder(base, categoria) : base;
  }

  /**
   * A category's order of the base order, worked out at its first tap and kept while the base
   * order stands: a member goes back and forth between a few categories.
   */
  private categoryOrder(
    base: readonly RestaurantsRecord[],
    categoria: string,
  ): readonly RestaurantsRecord[] {
    if (this.categoryOrders?.base !== base) this.categoryOrders = { base, orders: new Map() };
    const { orders } = this.categoryOrders;
    let order = orders.get(categoria);
    if (!order) {
      order = ordernarListaResturantes(base, categoria);
      orders.set(categoria, order);
    }
    return order;
  }

  private distanceTexts: { posicao: LatLng; texts: WeakMap<RestaurantsRecord, string> } | null =
    null;

  /**
   * "1,2 km" from the phone to the restaurant while the list is ordered by distance, null
   * otherwise or without a location; written once per restaurant and position, not at every
   * drawing of its card.
   */
  distancia(restaurant: RestaurantsRecord): string | null {
    const posicao = this.posicao;
    if (!posicao || !restaurant.location) return null;
    if (this.distanceTexts?.posicao !== posicao) {
      this.distanceTexts = { posicao, texts: new WeakMap() };
    }
    const { texts } = this.distanceTexts;
    let text = texts.get(restaurant);
    if (text === undefined) {
      text = distanceText(distanceKm(posicao, restaurant.location));
      texts.set(restaurant, text);
    }
    return text;
  }

  /** True when a load may start: once per model, and again after a failed one. */
  claimRestaurantLoad(): boolean {
    if (this.restaurantesCarregados !== null || this.carregamentoIniciado) return false;
    this.carregamentoIniciado = true;
    return true;
  }

  /**
   * Whether a card drawn now plays the page-load animation: only the cards of the page's first
   * drawing of the list do, as when the whole list is built at once; cards that scroll into
   * view later, or come back with the page, are simply there.
   */
  cardEntersAnimated(animationMs: number, now = performance.now()): boolean {
    this.listShownAt ??= now;
    return now - this.listShownAt < animationMs;
  }

  private namesCache: {
    categorias: readonly CategoriasRecord[] | null;
    names: CategoryNames;
  } | null = null;

  /** The category strip's names by document id, which the search also looks at. */
  categoryNames(): CategoryNames {
    const categorias = this.categorias;
    if (this.namesCache?.categorias === categorias) return this.namesCache.names;
    const names = new Map((categorias ?? []).map((c) => [c.reference.id, c.nome] as const));
    this.namesCache = { categorias, names };
    return names;
  }

  private shownCache: {
    source: readonly RestaurantsRecord[];
    names: CategoryNames;
    searchOf: (search: string | null) => readonly RestaurantsRecord[];
    search: string | null;
    shown: readonly RestaurantsRecord[];
  } | null = null;

  /** The shown list: `listaOrdenada` filtered by the search text, in order. */
  get listaExibida(): readonly RestaurantsRecord[] {
    const search = this.textoPesquisa;
    const names = this.categoryNames();
    let cache = this.shownCache;
    const sameIndex = cache?.source === this.listaOrdenada && cache.names === names;
    if (cache && sameIndex && cache.search === search) return cache.shown;
    // One search index per order: the member searches the same order many times over.
    const searchOf =
      cache && sameIndex ? cache.searchOf : restaurantSearchIndex(this.listaOrdenada, names);
    cache = { source: this.listaOrdenada, names, searchOf, search, shown: searchOf(search) };
    this.shownCache = cache;
    return cache.shown;
  }

  override dispose(): void {
    this.pesquisaFocusNode?.dispose();
    this.pesquisaTextController?.dispose();
    this.shownCache = null;
    this.namesCache = null;
    this.distanceCache = null;
    this.categoryOrders = null;
    this.distanceTexts = null;
  }
}
