import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, importsOf, readSources } from './layers';

describe('the import rule', () => {
  it('holds for the checkout', () => {
    expect(checkLayers(readSources(resolve(__dirname, '..'), ['contract', 'src', 'server']))).toEqual([]);
  });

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
    ['server/routes/user.ts', "import { area } from '../../src/lawyers/vocabulary';", 'nothing of the app'],
    ['contract/money.ts', "import type { App } from '../src/core/app-context';", 'neither app nor server'],
    ['src/account/session.ts', "const m = await import('../im/module');", 'operation tables'],
    // a subsystem folder nobody listed anywhere is held to the rule all the same
    ['src/notifications/bell.ts', "import { x } from '../wallet/statement';", 'operation tables'],
    ['src/core/frame.ts', "import { bell } from '../notifications/bell';", 'core names no feature'],
  ])('refuses in %s: %s', (file, line, rule) => {
    const found = checkLayers(new Map([[file, line]]));
    expect(found).toHaveLength(1);
    expect(found[0]!.rule).toContain(rule);
  });

  it.each([
    ['src/lawyers/search.ts', "import { isOk } from '../../contract/envelope';"],
    ['src/lawyers/search.ts', "import { lawyerCard } from './cards';"],
    ['src/im/module.ts', "import type { ImAdapter } from '../core/im-adapter';"],
    ['src/platform/web/phone.ts', "import { actionSheet } from './dialogs';"],
    ['src/app.ts', "import { lawyerParts } from './lawyers/parts';"],
    ['src/account/session.test.ts', "import { audit } from '../lawyer/audit';"],
    ['server/routes/lawyer.ts', "import { REGION_GROUPS } from '../../contract/regions';"],
  ])('allows in %s: %s', (file, line) => {
    expect(checkLayers(new Map([[file, line]]))).toEqual([]);
  });

  it('reads every kind of import, export and dynamic import', () => {
    const source = `import a from './a';\nimport type { B } from "./b";\nexport * from './c';\nimport './d.css';\nexport { e } from './e';\nconst f = import('./f');`;
    expect(importsOf(source)).toEqual(['./a', './b', './c', './d.css', './e', './f']);
  });
});
