// Placeholder page of the route "qr_code_invalido" until its screen is built.
export function QrCodeInvalidoWidget() {
  return (
    <main className="vn-placeholder">
      <h1>qr_code_invalido</h1>
    </main>
  );
}
