/**
 * The workspace's dependency rules, checked by `npm test` (`npm run deps`). The packages meet only through
 * the domain: app and server never reach into each other, the sandbox stands in for outside systems and so
 * knows neither, and the domain is plain TypeScript that every other package may take.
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
