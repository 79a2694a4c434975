// Placeholder page of the route "apresentacao" until its screen is built.
export function ApresentacaoWidget() {
  return (
    <main className="vn-placeholder">
      <h1>apresentacao</h1>
    </main>
  );
}
