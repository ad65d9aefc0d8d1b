/**
 * The client's layers, lowest first: shell, then session (with the native sign-in bridge), then
 * the features, then the entry (the page's start and the client it fetches). An import may run
 * across a layer or down it, never up, and never in a circle. Tests and their kits may reach anywhere.
 */
const SHELL = '^src/shell/';
const SESSION = '^src/(session|native-google-login)/';
const FEATURES = '^src/(purchase|wallet|settings|admin|consent)/';
const MAIN = '^src/(main|start|client)\\.ts$';
const TESTS = '(\\.test\\.ts$|-test-kit\\.ts$|^src/test/)';

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'An import circle.', from: {}, to: { circular: true } },
    {
      name: 'shell-up',
      severity: 'error',
      comment: 'The shell imports neither the session, a feature nor the entry.',
      from: { path: SHELL, pathNot: TESTS },
      to: { path: [SESSION, FEATURES, MAIN] },
    },
    {
      name: 'session-up',
      severity: 'error',
      comment: 'The session imports no feature and not the entry; features listen to its events.',
      from: { path: SESSION, pathNot: TESTS },
      to: { path: [FEATURES, MAIN] },
    },
    {
      name: 'feature-up',
      severity: 'error',
      comment: 'Nothing but the page imports the entry.',
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: MAIN },
    },
    {
      name: 'feature-face',
      severity: 'error',
      comment: 'A feature meets another only through its face (its index.ts), never its inner modules.',
      from: { path: '^src/(purchase|wallet|settings|admin|consent)/', pathNot: TESTS },
      to: { path: FEATURES, pathNot: ['^src/$1/', '^src/(purchase|wallet|settings|admin|consent)/index\\.ts$'] },
    },
    {
      name: 'feature-direction',
      severity: 'error',
      comment:
        'Features import one way only, so no two import each other: the others may take the face of purchase (the kinds, the record, Buy again); purchase takes none, and is handed what it needs at start-up.',
      from: { path: '^src/(purchase|wallet|settings|admin|consent)/', pathNot: TESTS },
      to: { path: '^src/(wallet|settings|admin|consent)/', pathNot: '^src/$1/' },
    },
    {
      name: 'purchase-alone',
      severity: 'error',
      comment: 'Purchase imports no other feature.',
      from: { path: '^src/purchase/', pathNot: TESTS },
      to: { path: FEATURES, pathNot: '^src/purchase/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that leads nowhere.',
      from: { path: '^src/', pathNot: TESTS },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // The client's layers are checked; the sandbox a test may reach is not the client's.
    doNotFollow: { path: ['node_modules', '^sandbox/'] },
    exclude: { path: '\\.css$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
