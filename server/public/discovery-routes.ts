import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CaseTypeTable, ChangeMainBoxReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, ok, route } from '../http';
import { sql } from '../store';

// The share picture: our logo as a JPEG, for share sheets that take no SVG.
const LOGO_JPG = fileURLToPath(new URL('../../public/images/seed/logo.jpg', import.meta.url));

// The home screen's nine case-type boxes, in display order.
export const MAIN_BOXES = [1, 2, 3, 4, 5, 6, 7, 8, 9];

interface CaseTypeRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export function discoveryRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;

  route(app, 'Public/changeMainBox', () => ok(MAIN_BOXES) satisfies ChangeMainBoxReply);

  // A bare object, no envelope: group id → { name, children: { id → { name } } }.
  route(app, 'Public/caseTypeInfo', async () => {
    const rows = await store.all<CaseTypeRow>(
      sql`SELECT id, parent_id, name FROM case_types ORDER BY position, id`,
    );
    const groups: CaseTypeTable = {};
    for (const r of rows) if (r.parent_id === null) groups[r.id] = { name: r.name, children: {} };
    for (const r of rows) {
      const group = r.parent_id === null ? undefined : groups[r.parent_id];
      if (group) group.children[r.id] = { name: r.name };
    }
    return groups;
  });

  let logo: Buffer | undefined;
  app.get('/public/logo.jpg', (c) => {
    logo ??= readFileSync(LOGO_JPG);
    return c.body(new Uint8Array(logo), 200, {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
