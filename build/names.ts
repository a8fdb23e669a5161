// The operation names the markup and the parts use, checked against the names the tables declare.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Table name → declared operation names, read from the tables' interfaces and their augmentations. */
export function declaredOps(sources: readonly string[]): Map<string, Set<string>> {
  const tableOf = new Map<string, string>();
  for (const source of sources) {
    const ops = /export interface Ops \{([^}]*)\}/.exec(source);
    if (!ops) continue;
    for (const m of ops[1]!.matchAll(/(\w+):\s*(\w+);/g)) tableOf.set(m[2]!, m[1]!);
  }
  const declared = new Map<string, Set<string>>([...tableOf.values()].map((t) => [t, new Set<string>()]));
  for (const source of sources) {
    for (const block of source.matchAll(/interface (\w+Ops) \{([\s\S]*?)\n\s*\}/g)) {
      const table = tableOf.get(block[1]!);
      if (!table) continue;
      for (const m of block[2]!.matchAll(/^\s*(\w+)\?\s*\(/gm)) declared.get(table)!.add(m[1]!);
    }
  }
  return declared;
}

export interface Use {
  where: string;
  table: string;
  name: string;
}

/**
 * `data-op="table.name"` in markup or templates, `app.call('table', 'name'` in code, and the chat module's
 * calls back into the app: `appOp('table', 'name')` and its order actions `table: 'inIm', op: 'name'`.
 */
export function usedOps(file: string, text: string): Use[] {
  const uses: Use[] = [];
  const patterns = [
    /data-op="(\w*)\.(\w*)"/g,
    /\.call\(\s*'(\w+)',\s*'(\w+)'/g,
    /\bappOp\(\s*'(\w+)',\s*'(\w+)'/g,
    /\btable:\s*'(\w+)',\s*op:\s*'(\w+)'/g,
  ];
  for (const pattern of patterns) {
    for (const m of text.matchAll(pattern)) uses.push({ where: file, table: m[1]!, name: m[2]! });
  }
  return uses;
}

export function undeclared(declared: Map<string, Set<string>>, uses: readonly Use[]): Use[] {
  return uses.filter((u) => !declared.get(u.table)?.has(u.name));
}

/** Every `.ts` and `.html` file under a folder, by its path from the root. */
export function filesUnder(root: string, folder: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(name) && !name.endsWith('.test.ts'))
        out.set(relative(root, path), readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, folder));
  return out;
}
