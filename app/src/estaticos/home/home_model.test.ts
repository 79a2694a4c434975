// Home's orders kept between taps must follow the order they were made from: a category tapped
// before "Perto de mim", a position dropped, or a new load, each gives the order of now.
import { describe, expect, test } from 'vitest';
import type { RestaurantsRecord } from '../../backend/backend';
import { LatLng } from '../../vintra/lat_lng';
import { HomeModel } from './home_model';

/**
 * Drives HomeModel without a screen: each test fills listaRestaurantes, changes category, position
 * or search text, and compares the names in listaExibida. Category and position go through helpers
 * that call reordenar afterwards, while the search text is set directly. Tests repeat earlier taps
 * on purpose, since an order kept from before a change would show up there.
 */
const HERE = new LatLng(38.7, -9.14);

/**
 * A km of 9 gives latitude 38.7 + 9/111, about 38.781, on the same longitude; a negative km lies
 * south, and null means no location.
 */
function restaurant(name: string, idCategoria: string, km: number | null): RestaurantsRecord {
  // About 111 km per degree of latitude: far enough apart to order, near enough to read.
  const location = km === null ? null : new LatLng(HERE.latitude + km / 111, HERE.longitude);
  // The cast hides that only these four fields exist: a model that starts reading another one gets
  // undefined here.
  return { name, idCategoria, idCategoria2: '', location } as unknown as RestaurantsRecord;
}

const names = (model: HomeModel) => model.listaExibida.map((r) => r.name);

/**
 * The field alone is not enough: reordenar must follow it, as in nearMe.
 */
function tap(model: HomeModel, categoria: string) {
  model.categoriaSelecionada = categoria;
  model.reordenar();
}

function nearMe(model: HomeModel, posicao: LatLng | null) {
  model.posicao = posicao;
  model.reordenar();
}

describe('Home orders', () => {
  test('a category re-orders the base order of the moment, tap after tap', () => {
    const model = new HomeModel();
    model.listaRestaurantes = [
      restaurant('far fish', 'peixe', 9),
      restaurant('near pizza', 'italiana', 1),
      restaurant('mid fish', 'peixe', 4),
      restaurant('nowhere pizza', 'italiana', null),
    ];
    // With no category or position set, the loaded order stays.
    model.reordenar();
    expect(names(model)).toEqual(['far fish', 'near pizza', 'mid fish', 'nowhere pizza']);

    tap(model, 'peixe');
    expect(names(model)).toEqual(['far fish', 'mid fish', 'near pizza', 'nowhere pizza']);
    // Category outranks distance: the fish at 4 and 9 km stay ahead of the pizza at 1 km.
    nearMe(model, HERE);
    expect(names(model)).toEqual(['mid fish', 'far fish', 'near pizza', 'nowhere pizza']);
    // Even the pizza without a location precedes the fish, but it comes last within its own
    // category.
    tap(model, 'italiana');
    expect(names(model)).toEqual(['near pizza', 'nowhere pizza', 'mid fish', 'far fish']);
    tap(model, 'peixe');
    expect(names(model)).toEqual(['mid fish', 'far fish', 'near pizza', 'nowhere pizza']);
    nearMe(model, null);
    expect(names(model)).toEqual(['far fish', 'mid fish', 'near pizza', 'nowhere pizza']);

    // The search filters the current order without a call to reordenar.
    model.textoPesquisa = 'pizza';
    expect(names(model)).toEqual(['near pizza', 'nowhere pizza']);
    tap(model, 'italiana');
    expect(names(model)).toEqual(['near pizza', 'nowhere pizza']);
    nearMe(model, HERE);
    model.textoPesquisa = 'fish';
    expect(names(model)).toEqual(['mid fish', 'far fish']);

    // A new load is a new base, even for a category tapped before.
    model.listaRestaurantes = [
      restaurant('new fish', 'peixe', 2),
      restaurant('new pizza', 'italiana', 3),
    ];
    // Left at 'fish', the search would hide 'new pizza'.
    model.textoPesquisa = null;
    tap(model, 'peixe');
    expect(names(model)).toEqual(['new fish', 'new pizza']);
  });

  test('a new position orders anew, the category tapped before included', () => {
    const model = new HomeModel();
    model.listaRestaurantes = [
      restaurant('north fish', 'peixe', 3),
      restaurant('south fish', 'peixe', -3),
      restaurant('pizza', 'italiana', 0),
    ];
    nearMe(model, HERE);
    tap(model, 'peixe');
    // From 4 km north the fish are 1 and 7 km away and the pizza 4; from the south the two fish
    // swap.
    const north = new LatLng(HERE.latitude + 4 / 111, HERE.longitude);
    const south = new LatLng(HERE.latitude - 4 / 111, HERE.longitude);
    nearMe(model, north);
    expect(names(model)).toEqual(['north fish', 'south fish', 'pizza']);
    nearMe(model, south);
    expect(names(model)).toEqual(['south fish', 'north fish', 'pizza']);
    // Without a category distance alone decides: 1, 4, then 7 km.
    tap(model, '');
    expect(names(model)).toEqual(['south fish', 'pizza', 'north fish']);
  });

  test("a card's distance is the one from the position of the moment", () => {
    const model = new HomeModel();
    const near = restaurant('near', 'x', 1);
    const nowhere = restaurant('nowhere', 'x', null);
    expect(model.distancia(near)).toBeNull();
    model.posicao = HERE;
    expect([model.distancia(near), model.distancia(nowhere)]).toEqual(['1,0 km', null]);
    // Moving 2 km south makes the 1 km into 3, with no reordenar needed.
    model.posicao = new LatLng(HERE.latitude - 2 / 111, HERE.longitude);
    expect(model.distancia(near)).toBe('3,0 km');
    model.posicao = null;
    expect(model.distancia(near)).toBeNull();
  });
});
