// Placeholder page of the route "subscription_active" until its screen is built.
export function SubscriptionActiveWidget() {
  return (
    <main className="vn-placeholder">
      <h1>subscription_active</h1>
    </main>
  );
}
