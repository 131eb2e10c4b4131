// The layer rules of the app and the server, checked by `npm run lint`. Each rule names the layer it
// guards; a broken one fails the lint with the import that broke it.
//
// App:    platform/ <- store/ <- config/, session/ and the domain folders <- components/ <- pages/
// Server: db/ <- http/ <- domain modules (rules and SQL) <- route files (schema, policy, one call) <- app.ts
// protocol/ depends on nothing but TypeBox.

const APP = '^app/src/'
const TESTS = '[.]test[.]ts$'
// The folders between the store and the widgets.
const SERVICES = 'config|session|community|profile|chatkit-views|composables|assistant|o2o|campus'
// The app's top: its start, its hooks and what it hands the runtime.
const APP_TOP = [`${APP}(launch|main|appRuntime)[.]ts$`, `${APP}App[.]vue$`]

const SERVER = '^server/src/'
// The server's route files: each registers its paths and hands every request to one call of a domain module.
const ROUTE_FILES = [
  `${SERVER}(o2o|chat|content)/`,
  `${SERVER}files/serve[.]ts$`,
  `${SERVER}ai/routes[.]ts$`,
  `${SERVER}chatkit/fn/`,
  `${SERVER}chatkit/(index|conversation|device|functions|group|group_join|group_notice|message|notification|search|user|socket|cloud)[.]ts$`,
]
// The server's domain modules: the rules and the SQL, under the route files.
const DOMAIN_MODULES = [
  `${SERVER}(accounts|community|profile|addresses|schools|library|sms|files|ai|commerce|campus)/`,
  `${SERVER}chatkit/[^/]+[.]ts$`,
]

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports has no bottom layer: break it by moving the shared piece down.',
      severity: 'error',
      from: { path: '^(app|server)/', pathNot: TESTS },
      to: { circular: true },
    },
    {
      name: 'platform-knows-no-app',
      comment:
        'platform/ stands in for the phone runtime and its kits: the app hands it what it needs ' +
        '(route table, page loader, transport, views) instead of being imported from it.',
      severity: 'error',
      from: {
        path: `${APP}platform/`,
        pathNot: TESTS,
      },
      to: { path: APP, pathNot: `${APP}platform/` },
    },
    {
      name: 'store-knows-no-screen',
      comment: 'The store holds state; screens read it, it never reads them.',
      severity: 'error',
      from: { path: `${APP}store/` },
      to: {
        path: [`${APP}(pages|components|${SERVICES})/`, `${APP}(pages|pageFiles)[.]ts$`, ...APP_TOP],
      },
    },
    {
      name: 'services-know-no-widget',
      comment: 'config/, session/ and the logic of the domain folders sit below the widgets and the pages.',
      severity: 'error',
      from: { path: `${APP}(${SERVICES})/.+[.]ts$`, pathNot: TESTS },
      to: { path: [`${APP}(pages|components)/`, ...APP_TOP] },
    },
    {
      name: 'domain-views-know-no-page',
      comment:
        "A domain folder's own views (the conversation list, the message views) may place widgets, never a page.",
      severity: 'error',
      from: { path: `${APP}(${SERVICES})/.+[.]vue$` },
      to: { path: [`${APP}pages/`, ...APP_TOP] },
    },
    {
      name: 'widgets-know-no-page',
      comment: 'A widget is placed by pages; it never imports one.',
      severity: 'error',
      from: { path: `${APP}components/`, pathNot: TESTS },
      to: { path: `${APP}pages/` },
    },
    {
      name: 'protocol-depends-on-typebox-only',
      comment: 'The records and the endpoint map are shared by both sides; they import nothing else.',
      severity: 'error',
      from: { path: '^protocol/src/' },
      // The bare name counts too: the resolver used for the check does not follow typebox's exports map.
      to: { pathNot: ['^protocol/src/', 'node_modules/(@sinclair/typebox|typebox)/', '^typebox$'] },
    },
    {
      name: 'server-db-is-the-base',
      comment: 'db/ (Kysely setup, migrations, table types) builds on the settings alone.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/', pathNot: ['^server/src/db/', '^server/src/settings[.]ts$'] },
    },
    {
      name: 'server-http-knows-no-route-family',
      comment:
        'http/ (envelope, errors, auth, paging, projections) builds on db/ and the settings; the route ' +
        'families (o2o/, chat/, content/, chatkit/, files/ ...) build on it, never the other way.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/', pathNot: ['^server/src/(http|db)/', '^server/src/settings[.]ts$'] },
    },
    {
      name: 'server-domain-knows-no-route-file',
      comment:
        'Domain modules (accounts/, community/, profile/, chatkit/ back end ...) hold the rules and the SQL; ' +
        'route files call them, never the other way.',
      severity: 'error',
      from: { path: DOMAIN_MODULES, pathNot: ROUTE_FILES },
      to: { path: ROUTE_FILES },
    },
    {
      name: 'server-seed-and-cli-know-no-route-file',
      comment: 'The demo data and the operator commands work through the domain modules, as the routes do.',
      severity: 'error',
      from: { path: `${SERVER}(seed|cli)/` },
      to: { path: ROUTE_FILES },
    },
    {
      name: 'server-routes-reach-chat-through-backend',
      comment:
        'The REST families reach the chat layer only through its facade, chatkit/backend.ts (app.chat and ' +
        "the chat side of an account's life).",
      severity: 'error',
      from: { path: `${SERVER}(o2o|chat|content)/` },
      to: { path: `${SERVER}chatkit/`, pathNot: `${SERVER}chatkit/backend[.]ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)dist/', '^app/dev-dist/'] },
    // Type-only imports count: a circle through types is still a circle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
}
