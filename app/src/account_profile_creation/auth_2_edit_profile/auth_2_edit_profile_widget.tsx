// Placeholder page of the route "auth_2_EditProfile" until its screen is built.
export function Auth2EditProfileWidget() {
  return (
    <main className="vn-placeholder">
      <h1>auth_2_EditProfile</h1>
    </main>
  );
}
