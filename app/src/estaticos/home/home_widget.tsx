// Placeholder page of the route "Home" until its screen is built.
export function HomeWidget() {
  return (
    <main className="vn-placeholder">
      <h1>Home</h1>
    </main>
  );
}
