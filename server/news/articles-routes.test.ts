/*
 * Runs the two article routes against a fresh sandbox server per test and compares their JSON with
 * the seed data. The list tests read pages one and two together, so they can check page size,
 * order and the total in one pass. The single-article tests take an id, either fixed or found
 * through the list, and check that the stored body comes back unaltered or that an unknown id is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { SCRIPT_TEST_PICTURE, SCRIPT_TEST_TITLE, SEED_NEWS, TEST_NEWS } from '../seed/news';
import { nth, testSandbox } from '../testing';

/**
 * Returns the parsed body and drops the HTTP status, so the tests judge success by `errno`.
 */
async function get(app: Awaited<ReturnType<typeof testSandbox>>['app'], path: string) {
  return (await app.request(path)).json();
}

interface Entry {
  edited: string;
  list_pic: string;
  description: { list_id: number; list_title: string; list_desc: string };
}

describe('List/index', () => {
  it('lists the news ten a page, newest first, each with its time, picture, title and summary', async () => {
    // the test sandbox runs in test mode, so the test articles are listed too
    const { app } = await testSandbox();
    const seeded = SEED_NEWS.length + TEST_NEWS.length;
    const first = await get(app, '/List/index?page=1&type=new');
    const second = await get(app, '/List/index?page=2&type=new');
    expect(first.errno).toBe(0);
    expect(first.data).toHaveLength(10);
    // Holds while the seeds number between 10 and 20: the second page then takes the whole
    // remainder and the third is empty.
    expect(second.data).toHaveLength(seeded - 10);
    const all: Entry[] = [...first.data, ...second.data];
    // As many distinct ids as seeds means no article was repeated or skipped at the page boundary.
    expect(new Set(all.map((e) => e.description.list_id)).size).toBe(seeded);
    expect(all[0]).toEqual({
      edited: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      list_pic: 'images/seed/news-01.svg',
      description: { list_id: 1, list_title: nth(SEED_NEWS, 0).title, list_desc: nth(SEED_NEWS, 0).summary },
    });
    const times = all.map((e) => e.edited);
    // The zero-padded year-to-minute format sorts as text in time order, so a plain string sort is
    // enough.
    expect(times).toEqual([...times].sort().reverse());
    expect((await get(app, '/List/index?page=3&type=new')).data).toEqual([]);
  });

  it('answers a POST of the next page as a GET does, and knows no other list type', async () => {
    const { app } = await testSandbox();
    const posted = await app.request('/List/index', {
      method: 'POST',
      body: new URLSearchParams({ page: '2', type: 'new' }),
    });
    expect(await posted.json()).toEqual(await get(app, '/List/index?page=2&type=new'));
    // The type is just a value in the query's WHERE, so an unknown one matches no row and gives an
    // empty success, not an error.
    expect(await get(app, '/List/index?page=1&type=other')).toMatchObject({ errno: 0, data: [] });
  });

  it.each([[true], [false]])(
    'lists the script test article exactly when test mode is %s',
    async (testMode) => {
      const listed = testMode;
      const { app } = await testSandbox({ testMode });
      const pages = await Promise.all(['1', '2'].map((n) => get(app, `/List/index?page=${n}&type=new`)));
      const all: Entry[] = pages.flatMap((p) => p.data);
      expect(all.some((e) => e.description.list_title === SCRIPT_TEST_TITLE)).toBe(listed);
      expect(all.length).toBe(SEED_NEWS.length + (listed ? TEST_NEWS.length : 0));
    },
  );
});

describe('List/one', () => {
  it('gives the article body as stored, markup and all', async () => {
    const { app } = await testSandbox();
    const reply = await get(app, '/List/one?id=1');
    expect(reply).toMatchObject({
      errno: 0,
      data: {
        edited: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        author: nth(SEED_NEWS, 0).author,
        description: { list_title: nth(SEED_NEWS, 0).title },
      },
    });
    // The `s` flag lets `.` cross line breaks, since the markup may span several lines.
    expect(reply.data.description.list_content).toMatch(/<h3>.*<\/h3>.*<li>.*<strong>/s);
  });

  it('keeps the script test article exactly as written, for the app to sanitise', async () => {
    const { app } = await testSandbox();
    const list: Entry[] = (await get(app, '/List/index?page=1&type=new')).data;
    const entry = list.find((e) => e.description.list_title === SCRIPT_TEST_TITLE);
    expect(entry).toBeDefined();
    const body = (await get(app, `/List/one?id=${entry!.description.list_id}`)).data.description.list_content;
    expect(body).toContain('<script>alert(1)</script>');
    expect(body).toContain(SCRIPT_TEST_PICTURE);
    // Checks the fixture itself: without the handler in it, the line above would prove nothing
    // about markup being kept.
    expect(SCRIPT_TEST_PICTURE).toMatch(/ onerror="alert\(1\)"/);
    expect(body).toContain('正文中的普通文字');
  });

  it.each([['999'], ['0'], ['abc'], ['1 OR 1=1'], ['']])(
    'refuses the unknown article %j with a message',
    async (id) => {
      const { app } = await testSandbox();
      // Encoding keeps the spaces and the equals sign of `1 OR 1=1` inside the one `id` parameter.
      const reply = await get(app, `/List/one?id=${encodeURIComponent(id)}`);
      expect(reply.errno).not.toBe(0);
      expect(reply.errno).not.toBe(1);
      expect(reply.msg).toBeTruthy();
      expect(reply.data).toBeUndefined();
    },
  );
});
