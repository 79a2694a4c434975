// Placeholder page of the route "questionario_experiencia" until its screen is built.
export function QuestionarioExperienciaWidget() {
  return (
    <main className="vn-placeholder">
      <h1>questionario_experiencia</h1>
    </main>
  );
}
