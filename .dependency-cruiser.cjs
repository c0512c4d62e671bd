// Which code may import which: the layers drawn here fail `npm run lint` once crossed.
// Type-only imports count: a circle through types still ties the files together for a reader.

/** The wire contract, wherever it ends up: its own folder at the top or under src/. */
const CONTRACT = '^(src/)?contract/';

/**
 * Code that e2e/ and bench/ may use besides the contract: pure modules that hold a fact the
 * tests must agree on and pull in nothing of Angular, the database or the server's runtime.
 */
const PURE_MODULES = [
  // The server's own password hashing, which the load bench uses to make its accounts.
  '^server/passwords[.]ts$',
  // The demo shop's fixed records and texts, and the database to read what the server wrote.
  '^server/seed[.]ts$',
  '^server/db[.]ts$',
  '^server/routes/test-endpoints[.]ts$',
  // Where the early script keeps the last first banner, which the stored-lists start-up leaves out.
  '^src/pages/home/first-paint/last-picture[.]ts$',
];

const TEST_FILES = '[.]test[.]ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports: no file of it can be read, tested or moved without the others.',
      from: { path: '^(src|server|contract)/' },
      to: { circular: true },
    },
    {
      name: 'app-not-pages',
      severity: 'error',
      comment:
        'src/app is what every screen builds on; it never reaches into a screen. The route table ' +
        'is the one place that names the screens, and loads them.',
      from: { path: '^src/app/', pathNot: '^src/app/app[.]routes[.]ts$' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'screen-not-screen',
      severity: 'error',
      comment:
        'A screen folder imports no other screen folder: what two screens share lives outside both. ' +
        'Tests may open several screens, to follow a road from one to the next.',
      from: { path: '^src/pages/([^/]+)/', pathNot: TEST_FILES },
      to: { path: '^src/pages/([^/]+)/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'server-not-client',
      severity: 'error',
      comment: 'The server shares nothing with the client but the types of the wire contract.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/contract/' },
    },
    {
      name: 'server-contract-types-only',
      severity: 'error',
      comment: 'From the client tree the server takes the contract as types only.',
      from: { path: '^server/' },
      to: { path: '^src/contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The contract is what both sides build on: it imports neither of them.',
      from: { path: CONTRACT },
      to: { path: '^(src|server|e2e|bench)/' },
    },
    {
      name: 'tests-not-app-code',
      severity: 'error',
      comment: 'Browser tests and benches drive the app from outside: the contract and pure modules only.',
      from: { path: '^(e2e|bench)/' },
      to: { path: '^(src|server)/', pathNot: [CONTRACT, ...PURE_MODULES] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^bench/reference/dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.spec.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
