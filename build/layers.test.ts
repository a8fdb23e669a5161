/*
 * Runs the import rule over the real tree, then over short made-up sources, whose paths are only
 * texts and need no file on disk. The tables hand checkLayers a map of a single file: one table
 * holds imports that must be refused for the right reason, the other imports that must pass. The
 * last case checks importsOf by itself, since checkLayers judges only the imports it finds.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, importsOf, readSources } from './layers';

describe('the import rule', () => {
  it('holds for the checkout', () => {
    // Paths come back relative to the root, such as src/core/nav.ts, because a path's zone is told
    // from its first segments.
    expect(checkLayers(readSources(resolve(__dirname, '..'), ['contract', 'src', 'server']))).toEqual([]);
  });

  // A row is the importing file, its source and a fragment of the expected rule. In the first,
  // '../wallet/statement' seen from src/core resolves to src/wallet/statement; wallet is not in
  // NOT_FEATURES, so it counts as a feature and core may not name it.
  it.each([
    ['src/core/nav.ts', "import { x } from '../wallet/statement';", 'core names no feature'],
    ['src/core/frame.ts', "import { y } from '../platform/web/phone';", 'core uses the ports'],
    ['src/platform/web/update.ts', "import type { Logger } from '../../core/log';", 'only the ports'],
    ['src/platform/sandbox/im.ts', "import { formEncode } from '../web/form';", 'its own folder'],
    [
      'src/lawyers/search.ts',
      "import { browserPhone } from '../platform/web/phone';",
      'not their implementations',
    ],
    ['src/lawyer/audit.ts', "import { msgOf } from '../account/session';", 'operation tables'],
    ['src/lawyers/home.ts', "export { db } from '../../server/db';", 'nothing of the server'],
    [
      'server/accounts/routes.ts',
      "import { area } from '../../src/lawyers/vocabulary';",
      'nothing of the app',
    ],
    ['contract/money.ts', "import type { App } from '../src/core/app-context';", 'neither app nor server'],
    ['src/account/session.ts', "const m = await import('../im/module');", 'operation tables'],
    // a subsystem folder nobody listed anywhere is held to the rule all the same
    ['src/notifications/bell.ts', "import { x } from '../wallet/statement';", 'operation tables'],
    ['src/core/frame.ts', "import { bell } from '../notifications/bell';", 'core names no feature'],
    // the server's route files and its app are put together by the assembly alone
    [
      'server/orders/tips-routes.ts',
      "import { NOT_YOUR_ORDER_MSG } from './order-routes';",
      'only the assembly',
    ],
    [
      'server/cashier/routes.ts',
      "import { NOT_YOUR_TRADE_MSG } from '../money/pay-routes';",
      'only the assembly',
    ],
    ['server/wallets/routes.ts', "import { payRoutes } from '../money/pay-routes.ts';", 'only the assembly'],
    ['server/seed/orders.ts', "import { orderRoutes } from '../orders/order-routes';", 'only the assembly'],
    ['server/settings.ts', "import type { SandboxOptions } from './app';", 'only the assembly'],
    ['server/im/hub.ts', "import { publicRoutes } from '../public/routes';", 'only the assembly'],
    // a domain builds on the base, not on the seeding or the page serving
    [
      'server/lawyers/cards.ts',
      "import { DEMO_LAWYER_PHONE } from '../seed/lawyers';",
      'plain modules of other',
    ],
    [
      'server/news/articles-routes.ts',
      "import { x } from '../static/inline-scripts';",
      'plain modules of other',
    ],
    // a domain folder nobody listed anywhere is held to the rule all the same
    ['server/coupons/store.ts', "import { seedCoupons } from '../seed/coupons';", 'plain modules of other'],
  ])('refuses in %s: %s', (file, line, rule) => {
    const found = checkLayers(new Map([[file, line]]));
    // One import gives at most one violation, as judge returns at the first rule that refuses;
    // this check also has to precede the `found[0]!` below.
    expect(found).toHaveLength(1);
    // The fragment pins which rule fired, and that depends on the order of the checks:
    // server/seed/orders.ts lies in no domain, yet its route import is refused because judgeServer
    // tests for route files before it lets non-domains through.
    expect(found[0]!.rule).toContain(rule);
  });

  // Test code passes by its name, as session.test.ts and testing.ts do, or under server/ by
  // importing 'vitest'. property-process.ts needs that import in its text: without it, money is a
  // domain and the seed import would be refused.
  it.each([
    ['src/lawyers/search.ts', "import { isOk } from '../../contract/envelope';"],
    ['src/lawyers/search.ts', "import { lawyerCard } from './cards';"],
    ['src/im/module.ts', "import type { ImAdapter } from '../core/im-adapter';"],
    ['src/platform/web/phone.ts', "import { actionSheet } from './dialogs';"],
    ['src/app.ts', "import { lawyerParts } from './lawyers/parts';"],
    ['src/account/session.test.ts', "import { audit } from '../lawyer/audit';"],
    ['server/lawyers/lawyer-routes.ts', "import { REGION_GROUPS } from '../../contract/regions';"],
    ['server/app.ts', "import { orderRoutes } from './orders/order-routes';"],
    ['server/start.ts', "import { createSandbox } from './app';"],
    ['server/orders/tips-routes.test.ts', "import { TIP_PAID_MSG } from './tips-routes';"],
    ['server/im/testing.ts', "import type { SandboxOptions } from '../app';"],
    ['server/wallets/routes.ts', "import { PAYMENT_CLOSED_MSG } from '../orders/orders';"],
    ['server/orders/money-routes.ts', "import { NO_ORDER_MSG } from './orders';"],
    ['server/review/desk.ts', "import { chinaTime, yuan } from '../format';"],
    ['server/accounts/users.ts', "import type { Store } from '../store/store';"],
    ['server/seed/orders.ts', "import { ratingSummary } from '../lawyers/rating-summary';"],
    ['server/static.ts', "import { x } from './static/inline-scripts';"],
    // test support that imports the test runner is test code, whatever its name
    [
      'server/money/property-process.ts',
      "import { expect } from 'vitest';\nimport { seedLawyerPhone } from '../seed/lawyers';",
    ],
  ])('allows in %s: %s', (file, line) => {
    expect(checkLayers(new Map([[file, line]]))).toEqual([]);
  });

  it('reads every kind of import, export and dynamic import', () => {
    // The './d.css' import has no `from`, and import('./f') is caught by the pattern's second
    // group, so each takes its own path through the expression.
    const source = `import a from './a';\nimport type { B } from "./b";\nexport * from './c';\nimport './d.css';\nexport { e } from './e';\nconst f = import('./f');`;
    expect(importsOf(source)).toEqual(['./a', './b', './c', './d.css', './e', './f']);
  });
});
