// Placeholder page of the route "digitar_codigo" until its screen is built.
import type { RestaurantsRecord } from '../../backend/schema/restaurants_record';

export function DigitarCodigoWidget({
  restaurantReceiving,
}: {
  restaurantReceiving?: RestaurantsRecord | null;
}) {
  return (
    <main className="vn-placeholder">
      <h1>digitar_codigo</h1>
      <p>{restaurantReceiving ? restaurantReceiving.name : 'Sem restaurante'}</p>
    </main>
  );
}
