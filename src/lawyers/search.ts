// The lawyer search: the fixed search bar, its four filter tabs with wheel pickers, and the card list.

import { isOk } from '../../contract/envelope';
import { getLevelstr } from '../../contract/vocabulary';
import type { Part } from '../core/app-context';
import { dataItems } from '../core/decode';
import type { PickerGroup } from '../core/picker';
import type { Params } from '../platform/ports';
import { emptyLine, getStarHtmlNew, lawyerCard, NO_LAWYERS, notFoundLine } from './cards';
import { nodesOf } from './render';
import { decodeLawyerCard } from './replies';
import { buildAnyuanList, LEVEL_PICKER, REGION_PICKER, SORTS } from './vocabulary';
import './lawyers.css';

/** Pane numbers of the filter tabs and their labels before any choice. */
const PANES = { 1: '案源', 2: '排序', 3: '位置', 4: '资质' } as const;
type Pane = keyof typeof PANES;
const FILTER_FIELDS = ['case_type', 'order', 'desc', 'areaid', 'level'] as const;

export const lawyerSearch: Part = (app) => {
  const { paging, notices, frame, selectOpt, doc } = app;
  let anyuanList: PickerGroup[] = buildAnyuanList(null);
  // What each picker shows as chosen when it opens again.
  let chosen: { case: [string, string]; sort: string; area: [string, string]; level: string };
  let fixTimer: ReturnType<typeof setTimeout> | undefined;
  let picking = false;

  const list = () => app.$('search_lvshi_list');
  const tab = (pane: Pane) => app.$(`search_tab_${pane}`);
  const setLabel = (pane: Pane, text: string) => {
    tab(pane).querySelector('span')!.textContent = text;
  };

  function resetChoices() {
    chosen = { case: ['0', '0'], sort: '', area: ['0', '0'], level: '' };
    for (const pane of [1, 2, 3, 4] as const) setLabel(pane, PANES[pane]);
  }
  resetChoices();
  /** The list shows a free-text result rather than a filtered page. */
  let textResults = false;

  /** The filtered search for the current page. */
  async function searchAllLawyer() {
    textResults = false;
    const params: Params = { page: paging.nextpage };
    const { areaid } = selectOpt;
    if (areaid === 0 || areaid === '0' || areaid === '') selectOpt.areaid = null;
    for (const field of FILTER_FIELDS) {
      const value = selectOpt[field];
      if (value === null || value === undefined || value === '' || value === 0) continue;
      params[field] = value;
    }
    const reply = await app.req.ajaxGet('Lawyer/index', params);
    if (!reply) return;
    const el = list();
    if (isOk(reply) && Array.isArray(reply.data)) {
      const cards = dataItems(reply).map((c) => lawyerCard(app, decodeLawyerCard(c)));
      const firstPage = paging.nextpage === 1;
      paging.scrollHtml(firstPage && cards.length === 0 ? emptyLine(NO_LAWYERS) : cards, el);
      if (firstPage && frame.current === 'search') frame.scrollToTop('search');
      await paging.setNextPage('Lawyer/index', params, cards.length);
      return;
    }
    notices.showtMask('获取律师信息失败!');
    if (isOk(reply)) el.replaceChildren(...nodesOf(doc, notFoundLine()));
    else el.append(...nodesOf(doc, notFoundLine()));
  }

  /** The free-text search; it neither reads nor moves the page counter. */
  async function searchTheLawyer() {
    const text = app.$<HTMLInputElement>('search_input').value.trim();
    if (text === '') {
      notices.showtMask('请先输入搜索内容!');
      return;
    }
    const reply = await app.req.ajaxGet('Lawyer/index', { page: '1', search: text, desc: '0' });
    if (!reply) return;
    textResults = true;
    const el = list();
    if (isOk(reply) && Array.isArray(reply.data)) {
      const cards = dataItems(reply).map((c) => lawyerCard(app, decodeLawyerCard(c)));
      el.replaceChildren(...nodesOf(doc, cards.length > 0 ? cards : emptyLine(NO_LAWYERS)));
      frame.scrollToTop('search');
      return;
    }
    notices.showtMask('获取律师信息失败!');
    el.replaceChildren(...nodesOf(doc, notFoundLine()));
  }

  /** A filter tab: back to page 1, then that pane's picker. */
  async function set(pane: number) {
    paging.nextpage = 1;
    if (picking || !(pane in PANES)) return;
    picking = true;
    const t = tab(pane as Pane);
    t.classList.add('open');
    try {
      if (pane === 1) await pickCaseType();
      else if (pane === 2) await pickSort();
      else if (pane === 3) await pickRegion();
      else await pickLevel();
    } finally {
      t.classList.remove('open');
      picking = false;
    }
  }

  async function pickCaseType() {
    const r = await app.pickers.pickGrouped('案源', anyuanList, chosen.case);
    if (!r) return;
    const [group, entry] = r;
    chosen.case = [group.value, entry.value];
    paging.clear_next_page();
    // "全部" of the top group only lifts the filter; the next search goes without it
    if (entry.value === '0') {
      selectOpt.case_type = null;
      return;
    }
    selectOpt.case_type = entry.value;
    // a group's "全部" names the group on the tab
    setLabel(1, entry.value === group.value ? group.text : entry.text);
    await searchAllLawyer();
  }

  async function pickSort() {
    const r = await app.pickers.pick('排序', SORTS, chosen.sort);
    const sort = r && SORTS.find((s) => s.value === r.value);
    if (!sort) return;
    chosen.sort = sort.value;
    paging.clear_next_page();
    setLabel(2, sort.text);
    selectOpt.order = sort.order;
    selectOpt.desc = sort.desc;
    await searchAllLawyer();
  }

  async function pickRegion() {
    const r = await app.pickers.pickGrouped('位置', REGION_PICKER, chosen.area);
    if (!r) return;
    const [group, entry] = r;
    chosen.area = [group.value, entry.value];
    paging.clear_next_page();
    setLabel(3, entry.text);
    selectOpt.areaid = entry.value;
    await searchAllLawyer();
  }

  async function pickLevel() {
    const r = await app.pickers.pick('资质', LEVEL_PICKER, chosen.level);
    if (!r) return;
    chosen.level = r.value;
    paging.clear_next_page();
    setLabel(4, r.text);
    selectOpt.level = r.value;
    await searchAllLawyer();
  }

  /** "找法律人": every filter off, page 1, the search with a fresh history. */
  async function click_user_nav2() {
    paging.clear_next_page();
    selectOpt.case_type = null;
    selectOpt.order = null;
    selectOpt.areaid = null;
    selectOpt.level = null;
    selectOpt.desc = 0;
    resetChoices();
    await searchAllLawyer();
    frame.open('search');
    frame.scrollToTop('search');
    frame.clearHistory();
  }

  /** A home case-type box: that case type as the filter, page 1 of the search. */
  async function searchByCaseType(caseType: string, label: string) {
    paging.clear_next_page();
    selectOpt.case_type = caseType;
    setLabel(1, label);
    // the case-type wheel opens on the box's case type, not on an earlier choice
    const group = anyuanList.find((g) => g.value !== '0' && g.children.some((c) => c.value === caseType));
    chosen.case = [group?.value ?? caseType, caseType];
    await searchAllLawyer();
    frame.open('search');
    frame.scrollToTop('search');
  }

  /** The case-type table, fetched anew for every picker that offers case types. */
  async function getanyuan() {
    // a failure reads as the request layer's own notice; its details go to the log
    const reply = await app.req.ajaxAsyncGet('Public/caseTypeInfo');
    if (!reply) return;
    anyuanList = buildAnyuanList(reply);
    doc.dispatchEvent(new CustomEvent('anyuan', { detail: anyuanList }));
  }

  function fixNull() {
    clearTimeout(fixTimer);
    fixTimer = setTimeout(() => void getanyuan(), 100);
  }

  for (const pane of [1, 2, 3, 4] as const) tab(pane).addEventListener('click', () => void set(pane));
  app.$('search_input').addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void searchTheLawyer();
  });
  // A free-text result is one page; scrolling past it must not append the filtered list's next page.
  paging.setLoadAction('search', () => (textResults ? undefined : searchAllLawyer()));

  function loadsearch() {
    app.$('fixedSearch').removeAttribute('hidden');
    fixNull();
    app.flags.back_block = false;
  }

  function search_unload() {
    app.$('fixedSearch').setAttribute('hidden', '');
    frame.scrollToTop('search');
  }

  frame.onLoad('search', loadsearch);
  frame.onUnload('search', search_unload);
  // the case-type pickers are filled as the app starts
  app.lifecycle.on('launch', fixNull);

  return {
    user: {
      searchAllLawyer,
      searchTheLawyer,
      set,
      fixNull,
      getanyuan,
      prepareSearchPickers: fixNull,
      searchByCaseType,
      loadsearch,
      search_unload,
    },
    index_navbar: { click_user_nav2 },
    glo: {
      getLevelstr,
      getStarHtmlNew: (score: unknown) => getStarHtmlNew(app, score),
      /** The case-type picker list as last loaded, for every screen that picks a case type. */
      getAnyuanList: () => anyuanList,
    },
  };
};
