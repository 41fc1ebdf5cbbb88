/**
 * The import rules of the house, run by `npm run lint` (`depcruise src server e2e bench scripts`):
 * no module imports itself back through others, and the layers as docs/ARCHITECTURE.md draws
 * them. An exception names the modules it lets through and says why.
 *
 * @type {import('dependency-cruiser').IConfiguration}
 */

/** Tests and their kits: `*.test.ts(x)` files and everything under a `testing/` folder. */
const TEST_CODE = '(\\.test\\.tsx?$|/testing/)';

/**
 * The three outboxes and the module that builds the process's set of them. Each outbox's
 * `instance` getter reads that set, which is made of the three: the getters run only once every
 * module has loaded, so this circle is the one the outboxes' public `instance` needs.
 */
const OUTBOX_SET =
  '^src/outbox/offline-(outboxes|billing-outbox|chat-outbox|customer-outbox)\\.ts$';

/**
 * A queued billing entry (`OfflineBillingPendingEntry`) and the overlay that turns it into the
 * bill or payment it will become: the entry's `toPendingBill`/`toPendingPayment` call the
 * overlay, which names the entry only as a type.
 */
const PENDING_ENTRY_PAIR = '^src/outbox/(billing-queue-item|pending-billing-overlay)\\.ts$';

/**
 * What the server shares with the app: the domain, and the wire contract, which is the message
 * templates' field rules (`src/messaging/bill-message-fields.ts`, so the "billMessages" values
 * the server stores are ones the app reads).
 */
const SERVER_MAY_IMPORT = '^src/(domain/|messaging/bill-message-fields\\.ts$)';

/**
 * The computer-mode companion (`server/computer-mode/`) is no part of the backend: it is the
 * Node side of the app's LAN server, so it runs the app's own `LanEmbeddedServer` and LAN
 * address and pairing rules on the Node listener, and speaks the companion protocol.
 */
const COMPANION_MAY_IMPORT =
  '^src/(lan/(lan-embedded-server|lan-addresses|lan-unlock)|platform/lan-listener/(companion-protocol|types|node))\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules import each other: move what both use into a module of its own. Type-only ' +
        'imports count: a type taken from a module that imports the taker back ties the two as ' +
        'tightly for reading, testing and moving, though it runs nothing.',
      from: {},
      // A circle is let through only when every module on it belongs to one of the two sets.
      to: { circular: true, via: { pathNot: `${OUTBOX_SET}|${PENDING_ENTRY_PAIR}` } },
    },
    {
      name: 'domain-imports-no-app',
      severity: 'error',
      comment: 'The domain is the bottom layer: it imports nothing of the app.',
      from: { path: '^src/domain/' },
      to: { path: '^(src|server|e2e|bench|scripts)/', pathNot: '^src/domain/' },
    },
    {
      name: 'platform-imports-only-domain',
      severity: 'error',
      comment: 'Platform ports stand on the domain alone.',
      from: { path: '^src/platform/' },
      to: { path: '^(src|server|e2e|bench|scripts)/', pathNot: '^src/(platform|domain)/' },
    },
    {
      name: 'screens-only-from-shell',
      severity: 'error',
      comment:
        "Only the shell puts another subsystem's screens together; a part two subsystems' " +
        'screens share belongs in src/ui.',
      from: { path: '^src/([^/]+)/', pathNot: '^src/shell/' },
      to: { path: '^src/[^/]+/screens/', pathNot: '^src/$1/' },
    },
    {
      name: 'server-imports-domain-and-wire-only',
      severity: 'error',
      comment:
        'The server never imports the web app, only the domain and the wire contract. Its ' +
        "tests and kits may: they drive the server with the app's own clients, ports and " +
        'values to show both sides agree.',
      from: { path: '^server/', pathNot: [TEST_CODE, '^server/computer-mode/'] },
      to: { path: '^src/', pathNot: SERVER_MAY_IMPORT },
    },
    {
      name: 'companion-imports-domain-wire-and-lan-only',
      severity: 'error',
      comment:
        'The computer-mode companion takes, besides what the server may, only the LAN server ' +
        'and listener code it runs.',
      from: { path: '^server/computer-mode/', pathNot: TEST_CODE },
      to: { path: '^src/', pathNot: [SERVER_MAY_IMPORT, COMPANION_MAY_IMPORT] },
    },
    {
      name: 'no-test-code-in-production',
      severity: 'error',
      comment: 'What the app and the server ship never imports a test or a test kit.',
      from: { path: '^(src|server)/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|test-results|coverage)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports are part of the graph (see no-circular).
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
