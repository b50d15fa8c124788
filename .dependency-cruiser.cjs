/**
 * The layers of the app and the platform, checked in `npm test`:
 *   pages → components, composables → domain → service → common, contract, store → platform
 *   server/routes → server/domain → server/db; the server takes only src/contract from the app;
 *   console/ (the dispatcher page) takes only src/contract.
 * Tests may reach across layers (they start the platform to check the app against it).
 */
const tests = '(\\.test\\.ts$|^src/test-utils/|^src/test-setup\\.ts$)';
/**
 * Matches a file inside one of the named layer folders; a file directly under src/, such as
 * src/x.ts, does not match because a folder and a slash must follow. The rule
 * nothing-imports-pages uses it as its starting set and takes out src/pages/ and the test files by
 * joining `tests` after a `|`. So src/domain/a.ts importing src/pages/b.ts is an error, while
 * src/domain/a.test.ts matches both patterns and is let through. A new layer folder has to be
 * added to this list, or that rule will not look at its files.
 */
const app = '^src/(pages|components|composables|domain|common|service|store|contract|platform)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circle',
      comment: 'No import circle in src/ or server/.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'nothing-imports-pages',
      comment: 'Pages sit on top: no other layer imports them.',
      severity: 'error',
      from: { path: app, pathNot: `^src/pages/|${tests}` },
      to: { path: '^src/pages/' },
    },
    {
      name: 'lower-layers-never-import-ui',
      comment: 'common, service, store and contract never import components or composables.',
      severity: 'error',
      from: { path: '^src/(common|service|store|contract)/', pathNot: tests },
      to: { path: '^src/(components|composables)/' },
    },
    {
      name: 'common-below-the-catalogue',
      comment: 'common is the transport under service/api: it never imports the operations or the order logic.',
      severity: 'error',
      from: { path: '^src/common/', pathNot: tests },
      to: { path: '^src/(service|domain)/' },
    },
    {
      name: 'catalogue-below-the-domain',
      comment: 'service/api names operations; the order logic in src/domain sits above it.',
      severity: 'error',
      from: { path: '^src/service/', pathNot: tests },
      to: { path: '^src/domain/' },
    },
    {
      name: 'domain-never-imports-ui',
      comment: 'The order logic serves pages, components and composables, and imports none of them.',
      severity: 'error',
      from: { path: '^src/domain/', pathNot: tests },
      to: { path: '^src/(pages|components|composables)/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'Both sides import the contract, so it imports nothing of either.',
      severity: 'error',
      from: { path: '^src/contract/' },
      to: { path: '^(src|server)/', pathNot: '^src/contract/' },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'app-takes-the-kit-through-its-entry',
      comment:
        'App code imports the kit from src/platform (its index) only, and the map view from its lazy entry; ' +
        'the web implementations and the runtime behind them stay replaceable.',
      severity: 'error',
      from: {
        path: '^src/((pages|components|composables|common|service|store|contract)/|[^/]+\\.(ts|vue)$)',
        pathNot: tests,
      },
      to: { path: '^src/platform/', pathNot: '^src/platform/(index|map/index)\\.ts$' },
    },
    {
      name: 'server-takes-only-the-contract',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/contract/' },
    },
    {
      name: 'server-layers',
      comment: 'routes → domain → db: the domain and the database never import routes.',
      severity: 'error',
      from: { path: '^server/(domain|db)/' },
      to: { path: '^server/routes/' },
    },
    {
      name: 'only-the-start-seeds',
      comment: 'seed/ fills a fresh database at start; what routes and domain create comes from the domain.',
      severity: 'error',
      from: { path: '^server/', pathNot: `^server/(app\\.ts$|seed/)|${tests}` },
      to: { path: '^server/seed/' },
    },
    {
      name: 'console-takes-only-the-contract',
      comment: 'The console is a browser page of its own: of the app and the platform it shares only the contract.',
      severity: 'error',
      from: { path: '^console/' },
      to: { path: '^(src|server)/', pathNot: '^src/contract/' },
    },
    {
      name: 'nothing-imports-the-console',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { path: '^console/' },
    },
  ],
  required: [
    {
      name: 'token-routes-take-the-token-hook',
      severity: 'error',
      comment: 'The REST interface and the storage operations check tokens with the one hook, not their own.',
      module: { path: '^server/(routes/index|storage/rest)\\.ts$' },
      to: { path: '^server/tokenHook\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: they tie modules together just the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.vue', '.json'] },
  },
};
