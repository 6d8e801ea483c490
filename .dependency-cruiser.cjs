/**
 * The workspace's dependency rules, checked by `npm test` (`npm run deps`). The packages meet only through
 * the domain: app and server never reach into each other, the sandbox stands in for outside systems and so
 * knows neither, and the domain is plain TypeScript that every other package may take.
 *
 * Inside the app the arrows run one way: routes/pages → features (each through its index.ts) → providers,
 * navigation, ui → shared → models; main (the start) composes them all.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle ties modules into one unit that can be neither read nor tested alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only.',
      from: { path: '^app/' },
      to: { path: '^(server|sandbox)/' },
    },
    {
      name: 'operator-console-apart',
      severity: 'error',
      comment:
        'The operator console talks to the server over HTTP only; of ours it may take the domain alone.',
      from: { path: '^operator/' },
      to: { path: '^(server|sandbox|app|e2e)/' },
    },
    {
      name: 'nothing-takes-the-console',
      severity: 'error',
      comment: 'The console is a web app of its own: no other package imports it.',
      from: { path: '^(domain|server|sandbox|app)/' },
      to: { path: '^operator/' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      comment: 'The server never takes code from the app.',
      from: { path: '^server/' },
      to: { path: '^(app|sandbox)/' },
    },
    {
      name: 'domain-stands-alone',
      severity: 'error',
      comment: 'The domain imports nothing of ours and no npm package.',
      from: { path: '^domain/src/' },
      to: { pathNot: '^domain/src/', dependencyTypesNot: ['core'] },
    },
    {
      name: 'sandbox-stands-apart',
      severity: 'error',
      comment:
        'The sandbox plays outside systems: it shares no code with the app or the server (its tests may start the server against it).',
      from: { path: '^sandbox/src/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'app-feature-through-entry',
      severity: 'error',
      comment:
        "A feature takes another feature only through that feature's index.ts, so its files can move and change behind the entry.",
      from: { path: '^app/features/([^/]+)/' },
      to: { path: '^app/features/', pathNot: ['^app/features/$1/', '^app/features/[^/]+/index\\.ts$'] },
    },
    {
      name: 'app-pages-through-entry',
      severity: 'error',
      comment:
        "expo-router's pages are addresses: each draws a feature's entry (index.ts) and nothing inside it.",
      from: { path: '^app/routes/' },
      to: { path: '^app/features/[^/]+/', pathNot: '^app/features/[^/]+/index\\.ts$' },
    },
    {
      name: 'app-ui-draws-only',
      severity: 'error',
      comment:
        'The shared UI draws and reports presses: it calls no provider, navigates nowhere and knows no feature (a part that acts belongs to its feature).',
      from: { path: '^app/ui/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/(features|providers|navigation|main|routes)/' },
    },
    {
      name: 'app-shared-below-providers',
      severity: 'error',
      comment:
        'i18n, the theme, the kept preferences, the remote settings and the platform ports sit below everything else of the app: they import no feature, no provider, no UI and no navigation.',
      from: { path: '^app/shared/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/(features|providers|ui|navigation|main|routes)/' },
    },
    {
      name: 'app-models-below-providers',
      severity: 'error',
      comment:
        "The app's records are read by everything above them and import nothing above the shared modules.",
      from: { path: '^app/models/' },
      to: { path: '^app/(features|providers|ui|navigation|main|routes)/' },
    },
    {
      name: 'app-navigation-knows-routes-only',
      severity: 'error',
      comment:
        "The route names and AppRouter are imported by features, providers and the pages: they import nothing of theirs (the router's pages import them, never the other way).",
      from: { path: '^app/navigation/' },
      to: { path: '^app/(features|providers|ui|main|routes)/' },
    },
    {
      name: 'app-providers-below-features',
      severity: 'error',
      comment:
        'Providers hold the state and the server client: they know no feature, page or start-up; of the shared UI they use only the app-wide notices (ui/snack-bar).',
      from: { path: '^app/providers/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/(features|main|routes|ui)/', pathNot: '^app/ui/snack-bar\\.tsx$' },
    },
    {
      name: 'server-storage-below-rules',
      severity: 'error',
      comment:
        'Storage is a port and its adapters: it takes its settings from the caller and knows no route, rule, job or config.',
      from: { path: '^server/src/storage/' },
      to: { path: '^server/src/(config|main|http|operations|gateway|jobs|live|sessions)(/|\\.ts$)' },
    },
    {
      name: 'server-live-not-http',
      severity: 'error',
      comment: 'The live feed is served by a route; it never reaches back into the HTTP layer.',
      from: { path: '^server/src/live/' },
      to: { path: '^server/src/http/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that leads nowhere.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|web-build|android|coverage|test-results)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types', 'react-native'],
      mainFields: ['main', 'types', 'module'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.native.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
