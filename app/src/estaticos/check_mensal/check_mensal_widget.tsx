// Placeholder page of the route "checkMensal" until its screen is built.
export function CheckMensalWidget() {
  return (
    <main className="vn-placeholder">
      <h1>checkMensal</h1>
    </main>
  );
}
