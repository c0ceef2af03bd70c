// The rules of the back end's imports (`npm run check:imports`, part of `npm test`). Type-only
// imports count too: a cycle of types is still a cycle a reader has to untangle.
const FEATURES = '(accounts|community|learning|messages|operators|orders|payments|push|staff|uploads|wallet)'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Imports run one way: no module reaches itself again through what it imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-through-its-index',
      comment: "A feature is used through what its index.ts exports, never through another file of its folder (tests may reach inside).",
      severity: 'error',
      from: { path: '^server/([^/]+)', pathNot: '\\.test\\.ts$' },
      to: { path: `^server/${FEATURES}/`, pathNot: ['^server/$1/', `^server/${FEATURES}/index\\.ts$`] },
    },
    {
      name: 'ground-floor',
      comment: 'common/ and data/ sit under every feature: they import nothing of the back end but each other (data/ not even common/).',
      severity: 'error',
      from: { path: '^server/(common|data)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/', pathNot: '^server/(common|data|types)/' },
    },
    {
      name: 'data-below-common',
      severity: 'error',
      from: { path: '^server/data/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/common/' },
    },
    {
      name: 'features-below-the-app',
      comment: 'A feature knows nothing of the HTTP plumbing, the seeds, the route table or the app that assembles them.',
      severity: 'error',
      from: { path: `^server/${FEATURES}/`, pathNot: '\\.test\\.ts$' },
      to: { path: ['^server/(http|seed|test)/', '^server/[^/]+\\.ts$'] },
    },
    {
      name: 'no-app-code',
      comment: 'The back end and the app share nothing but the protocol.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.mjs'] },
  },
}
