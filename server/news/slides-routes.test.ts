/*
 * Checks the home slides end to end: their shape, their order, and that the article behind each
 * can be fetched.
 */
import { describe, expect, it } from 'vitest';
import { testSandbox } from '../testing';

async function get(app: Awaited<ReturnType<typeof testSandbox>>['app'], path: string) {
  return (await app.request(path)).json();
}

describe('Index/news', () => {
  it('gives the home slides in their order, each naming an article that opens', async () => {
    const { app } = await testSandbox();
    const reply = await get(app, '/Index/news');
    expect(reply.errno).toBe(0);
    // Keeps the loop below from passing on an empty list.
    expect(reply.data.length).toBeGreaterThan(1);
    for (const slide of reply.data) {
      expect(slide).toEqual({
        new_id: expect.any(Number),
        pic: expect.stringMatching(/^images\/seed\/news-\d\d\.svg$/),
      });
      // Goes through the article route, so a slide pointing at a missing article fails here.
      expect((await get(app, `/List/one?id=${slide.new_id}`)).errno).toBe(0);
    }
    expect(reply.data.map((s: { new_id: number }) => s.new_id)).toEqual([1, 2, 3, 4]);
  });
});
