// Imports run one way (`npm run lint` runs this after eslint): no circle of imports in the app,
// the server or the functions, counting type-only imports and lazy import() too; no screen
// reaches into another screen's folder; and the kit, the navigation and the platform name no
// screen, so that only the app's root (my_app.tsx, through route_table.tsx) and the page
// entries know the screens.
const SCREEN = '^app/src/(estaticos|account_profile_creation)/([^/]+)/';
const ANY_SCREEN = '^app/src/(estaticos|account_profile_creation)/';
// A test may draw two screens together; nothing imports it, so it closes no circle.
const TEST = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports: one of its modules must stop importing the next.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-screen-to-screen',
      comment: 'What two screens share lives in components/ or vintra/, not in one of them.',
      severity: 'error',
      from: { path: SCREEN, pathNot: TEST },
      to: { path: ANY_SCREEN, pathNot: '^app/src/$1/$2/' },
    },
    {
      name: 'no-screen-in-the-kit',
      comment:
        'The kit, the navigation and the platform import no screen and not the route table; ' +
        'the account action page (platform/firebase/auth_action.ts) is an entry of its own.',
      severity: 'error',
      from: {
        path: '^app/src/(vintra|components|auth|backend|custom_code|platform)/',
        pathNot: [TEST, '^app/src/platform/firebase/auth_action\\.ts$'],
      },
      to: { path: [ANY_SCREEN, '^app/src/route_table\\.tsx$'] },
    },
    {
      name: 'no-unresolved-own-module',
      comment: 'An import of our own that cannot be found would escape the checks above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^[.]' },
    },
  ],
  options: {
    // Type-only imports are dependencies too: they are dropped by the compiler, not by a reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // The workspaces import each other's files by their packages' "exports" (server imports
    // @talvera/functions/billing).
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
