// Fails when an import breaks the layering (see build/layers.ts).
import { resolve } from 'node:path';
import { checkLayers, readSources } from './layers';

const root = resolve(import.meta.dirname, '..');
/**
 * Only these three folders are read, so imports made by files in `bench` or `build` aren't
 * checked.
 */
const violations = checkLayers(readSources(root, ['contract', 'src', 'server']));
for (const v of violations) console.error(`${v.file}: import '${v.imports}': ${v.rule}`);
if (violations.length > 0) {
  console.error(`${violations.length} import(s) break the layering`);
  // The non-zero code makes a calling script fail.
  process.exit(1);
}
console.log('layering holds');
