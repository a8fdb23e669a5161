/*
 * Holds the operation names used under src/ against those the `ops.ts` tables declare. The sources
 * are read once and shared by the cases; usedOps collects the uses, declaredOps the declarations,
 * and undeclared gives the difference. Planted misspellings prove that the comparison can fail.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { declaredOps, filesUnder, undeclared, usedOps } from './names';

const root = resolve(__dirname, '..');
const files = filesUnder(root, 'src');
const declarations = [...files].filter(([path]) => /(^|\/)ops\.ts$/.test(path)).map(([, text]) => text);

describe('operation names', () => {
  it('every data-op of the markup and every call by name is declared by a table', () => {
    const declared = declaredOps(declarations);
    const uses = [...files].flatMap(([path, text]) => usedOps(path, text));
    // An empty list of uses would pass the next check, so enough must be found first for it to
    // mean anything.
    expect(uses.length).toBeGreaterThan(30);
    expect(undeclared(declared, uses)).toEqual([]);
  });

  it('finds a planted name that no table declares, and a table that does not exist', () => {
    const declared = declaredOps(declarations);
    // The third button names a declared operation and must be missing from the result; the other
    // two fail on the name and on the table.
    const planted = usedOps(
      'planted.html',
      `<button data-op="user.userLogni">登 录</button><a data-op="nosuch.userLogin"></a>
       <button data-op="user.userLogin"></button>`,
    );
    expect(undeclared(declared, planted).map((u) => `${u.table}.${u.name}`)).toEqual([
      'user.userLogni',
      'nosuch.userLogin',
    ]);
    expect(undeclared(declared, usedOps('planted.ts', "app.call('glo', 'checkLvshState')"))).toHaveLength(1);
    // the chat module's calls back into the app
    const chat = usedOps(
      'planted-chat.ts',
      "appOp('inIm', 'self_pay_to_lawyr'); const A = { label: 'x', table: 'inIm', op: 'consultOvr' };",
    );
    // usedOps runs one pattern after another, so the results follow the patterns' order, not the
    // text's.
    expect(undeclared(declared, chat).map((u) => `${u.table}.${u.name}`)).toEqual([
      'inIm.self_pay_to_lawyr',
      'inIm.consultOvr',
    ]);
  });

  it('sees the chat module call the app back only by names the tables declare', () => {
    const chat = [...files].filter(([path]) => path.startsWith('src/platform/sandbox/'));
    const uses = chat.flatMap(([path, text]) => usedOps(path, text));
    expect(uses.map((u) => `${u.table}.${u.name}`)).toEqual(
      expect.arrayContaining(['inIm.self_pay_to_lawyer', 'inIm.changeType', 'inIM_lawyer.open_askpay_page']),
    );
    expect(undeclared(declaredOps(declarations), uses)).toEqual([]);
  });

  it('reads declarations from the tables and from a subsystem augmenting them', () => {
    // GloOps is listed in the first source but filled in the second, which works because
    // declaredOps maps the tables of all sources before it reads a block.
    const declared = declaredOps([
      'export interface Ops {\n  user: UserOps;\n  glo: GloOps;\n}\nexport interface UserOps {\n  a?(): void;\n}',
      "declare module '../core/ops' {\n  interface GloOps {\n    b?(x: string): Promise<void>;\n  }\n}",
    ]);
    expect(declared).toEqual(
      new Map([
        ['user', new Set(['a'])],
        ['glo', new Set(['b'])],
      ]),
    );
  });
});
