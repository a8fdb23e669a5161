// The expertise picker: case types on the left, the marked type's "全部" and sub-types on the right, at
// most three tags in all; "确 定" keeps them for the qualification.
import { html, render } from 'lit-html';
import type { App, Part } from '../core/app-context';
import type { PickerGroup } from '../core/picker';
import { tagsRowText } from './qualification';

export const MAX_TAGS = 3;

export interface Tag {
  /** the case type's own id for "全部", else the sub-type's id */
  id: string;
  /** the case type's name for "全部" */
  name: string;
}

export interface TagGroup {
  id: string;
  name: string;
  /** "全部" first, then the sub-types */
  tags: readonly Tag[];
}

/** The case types as the picker shows them, from the shared case-type list (without its "no filter" entry). */
export function tagGroups(list: readonly PickerGroup[]): TagGroup[] {
  return list
    .filter((g) => g.value !== '0')
    .map((g) => ({
      id: g.value,
      name: g.text,
      tags: [
        { id: g.value, name: g.text },
        ...g.children
          .filter((c, i) => !(i === 0 && c.value === g.value))
          .map((c) => ({ id: c.value, name: c.text })),
      ],
    }));
}

/** A tag by its place: the group's id and the tag's index in the group (0 is "全部"). */
export const tagKey = (groupId: string, index: number) => `${groupId}/${index}`;

/** Applies a tap on a tag to the choice; gives the notice that refuses it, or null when it was applied. */
export function tapTag(chosen: Set<string>, group: TagGroup, index: number): string | null {
  const key = tagKey(group.id, index);
  const others = group.tags.some((_, i) => i !== 0 && chosen.has(tagKey(group.id, i)));
  if (index === 0 && others) return '请先取消本项其它分类,再选择全部!';
  if (index !== 0 && chosen.has(tagKey(group.id, 0))) return '您已经选择了本类里的全部,不能再选择分类!';
  if (chosen.has(key)) chosen.delete(key);
  else if (chosen.size < MAX_TAGS) chosen.add(key);
  else return `最多只能选择${MAX_TAGS}个`;
  return null;
}

/** The chosen tags in the order they stand on the screen. */
export function chosenTags(groups: readonly TagGroup[], chosen: ReadonlySet<string>): Tag[] {
  return groups.flatMap((g) => g.tags.filter((_, i) => chosen.has(tagKey(g.id, i))));
}

export const expertiseTags: Part = (app: App) => {
  const { frame, notices, store, doc } = app;
  let groups: TagGroup[] = [];
  let marked = '';
  const chosen = new Set<string>();

  function take(list: readonly PickerGroup[]) {
    groups = tagGroups(list);
    // a choice that the new table no longer holds is dropped
    const keys = new Set(groups.flatMap((g) => g.tags.map((_, i) => tagKey(g.id, i))));
    for (const key of [...chosen]) if (!keys.has(key)) chosen.delete(key);
    if (!groups.some((g) => g.id === marked)) marked = groups[0]?.id ?? '';
    show();
  }

  function tap(group: TagGroup, index: number) {
    const refusal = tapTag(chosen, group, index);
    if (refusal) notices.showtMask(refusal);
    show();
  }

  function show() {
    render(
      groups.map(
        (g) =>
          html`<li><button type="button" class=${g.id === marked ? 'tag-type current' : 'tag-type'}
            aria-pressed=${String(g.id === marked)} @click=${() => {
              marked = g.id;
              show();
            }}>${g.name}</button></li>`,
      ),
      app.$('addtags_types'),
    );
    render(
      groups.map(
        (g) => html`<ul class="tag-block" ?hidden=${g.id !== marked}>
          ${g.tags.map((t, i) => {
            const on = chosen.has(tagKey(g.id, i));
            return html`<li><button type="button" class=${on ? 'tag chosen' : 'tag'} aria-pressed=${String(on)}
              @click=${() => tap(g, i)}>${i === 0 ? '全部' : t.name}</button></li>`;
          })}
        </ul>`,
      ),
      app.$('addtags_tags'),
    );
  }

  function getTags() {
    const tags = chosenTags(groups, chosen);
    if (tags.length === 0) {
      notices.showtMask('请先选择擅长领域!');
      return;
    }
    // the backend reads the ids each followed by a comma
    store.setItem('case_type', tags.map((t) => `${t.id},`).join(''));
    app.$('ziliao_tags').textContent = tagsRowText(tags.map((t) => t.name));
    frame.open('lvshiziliao', { back: true });
  }

  // the case types arrive with the search's table; the picker asks for it when it has none yet
  doc.addEventListener('anyuan', (e) => take((e as CustomEvent<PickerGroup[]>).detail));
  frame.onLoad('addtags', () => {
    // a new identity type dropped the kept expertise: the picker starts without a choice too
    if (store.getItem('case_type') === null && chosen.size > 0) {
      chosen.clear();
      show();
    }
    if (groups.length === 0) take(app.ops.glo.getAnyuanList?.() ?? []);
    if (groups.length === 0) void app.ops.user.getanyuan?.();
  });

  return { lvshi: { getTags } };
};
