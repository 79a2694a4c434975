// Placeholder page of the route "detalhe" until its screen is built.
import type { RestaurantsRecord } from '../../backend/schema/restaurants_record';

export function DetalheWidget({
  restaurantReceiving,
}: {
  restaurantReceiving?: RestaurantsRecord | null;
}) {
  return (
    <main className="vn-placeholder">
      <h1>detalhe</h1>
      <p>{restaurantReceiving ? restaurantReceiving.name : 'Sem restaurante'}</p>
    </main>
  );
}
