// Placeholder page of the route "qr_code_lido" until its screen is built.
export function QrCodeLidoWidget() {
  return (
    <main className="vn-placeholder">
      <h1>qr_code_lido</h1>
    </main>
  );
}
