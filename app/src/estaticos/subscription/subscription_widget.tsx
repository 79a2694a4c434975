// Placeholder page of the route "subscription" until its screen is built.
export function SubscriptionWidget() {
  return (
    <main className="vn-placeholder">
      <h1>subscription</h1>
    </main>
  );
}
