/*
 * Sends requests through the middleware chain of createApi and checks the parsed parameters, the
 * routes found and the refusals. Parsing and routing run on a bare app whose one route answers
 * with the params it was given, under a silent log and an origin check that passes everything.
 * Refusals run on the full sandbox, where the count of messages before and after the request shows
 * that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { createApi, MAX_BODY_BYTES, ok, route } from './http';
import { count, form, testSandbox } from './testing';

function echoApp() {
  const app = createApi(
    () => {},
    () => true,
  );
  route(app, 'Test/echo', (c) => ok(c.var.params));
  return app;
}

describe('params', () => {
  const expected = { a: ['x', 'y'], b: '2', name: '张三' };
  // The a[] key gathers both values in order, b keeps its last one, and the percent-encoded UTF-8
  // bytes decode to 张三.
  const query = 'a[]=x&a[]=y&b=1&b=2&name=%E5%BC%A0%E4%B8%89';

  it.each([
    ['GET query', () => new Request(`http://localhost/Test/echo?${query}`)],
    [
      'POST form-encoded',
      () => new Request('http://localhost/Test/echo', { method: 'POST', body: new URLSearchParams(query) }),
    ],
    [
      'POST multipart',
      () => {
        // No Content-Type is set by hand: Request derives it from the FormData, with the boundary
        // the parser needs.
        const fd = new FormData();
        for (const [k, v] of new URLSearchParams(query)) fd.append(k, v);
        return new Request('http://localhost/Test/echo', { method: 'POST', body: fd });
      },
    ],
  ])('reads PHP-style lists and last values the same way by %s', async (_how, req) => {
    const res = await echoApp().request(req());
    expect(await res.json()).toEqual({ errno: 0, msg: '', data: expected });
  });

  // The body is merged over the query key by key, so q survives while a is replaced.
  it('lets a POST body override the query', async () => {
    const res = await echoApp().request('/Test/echo?a=query&q=1', {
      method: 'POST',
      body: form({ a: 'body' }),
    });
    expect((await res.json()).data).toEqual({ a: 'body', q: '1' });
  });

  it('accepts a POST without any body', async () => {
    const res = await echoApp().request('/Test/echo?a=1', { method: 'POST' });
    expect((await res.json()).data).toEqual({ a: '1' });
  });

  it('keeps prototype names as plain keys', async () => {
    const res = await echoApp().request('/Test/echo?__proto__[]=x&constructor=y');
    const { data } = await res.json();
    // Entries are compared because __proto__ written in an object literal would set its prototype
    // instead of adding a key.
    expect(Object.entries(data)).toEqual([
      ['__proto__', ['x']],
      ['constructor', 'y'],
    ]);
  });
});

describe('routing', () => {
  // Only the controller part is lower-cased, so /TEST/echo is found and /Test/Echo is not;
  // //test//echo collapses to /test/echo.
  it.each([
    ['/Test/echo', 200],
    ['/test/echo', 200],
    ['/TEST/echo', 200],
    ['http://localhost//Test/echo', 200],
    ['http://localhost//test//echo', 200],
    ['/Test/Echo', 404],
    ['/Test/echo/more', 404],
    ['/nothing/here', 404],
  ])('%s answers %i', async (path, status) => {
    for (const method of ['GET', 'POST']) {
      const res = await echoApp().request(path, { method });
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body.errno).toBe(status === 200 ? 0 : 404);
    }
  });
});

describe('refused bodies', () => {
  // The closing --XYZ-- is absent, so formData() throws and readInput turns that into a 400.
  const broken = () =>
    new Request('http://localhost/Public/showInfoMsg', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="msg"\r\n\r\nhello',
    });
  // The declared type decides: the text/plain case is refused although its body reads like a form.
  const typed = (type: string, body: string) => () =>
    new Request('http://localhost/Public/showInfoMsg', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });

  it.each([
    ['a broken multipart body', broken],
    ['a JSON body', typed('application/json', '{"msg":"hello"}')],
    ['a plain text body', typed('text/plain', 'msg=hello')],
    ['a NUL in a field', typed('application/x-www-form-urlencoded', 'msg=a%00b')],
    ['a NUL in a field name', typed('application/x-www-form-urlencoded', 'm%00sg=hello')],
  ])('%s gets a JSON 400 and nothing is written', async (_what, req) => {
    const { app, store } = await testSandbox();
    const before = await count(store, 'messages');
    const res = await app.request(req());
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errno: 400 });
    expect(await count(store, 'messages')).toBe(before);
  });

  it('a body over the limit gets a JSON 413 and nothing is written', async () => {
    const { app, store } = await testSandbox();
    const before = await count(store, 'messages');
    // The prefix msg= adds four bytes, so the body is 6,291,460 bytes against a limit of
    // 6,291,456.
    const res = await app.request('/Public/showInfoMsg', {
      method: 'POST',
      body: form({ msg: 'x'.repeat(MAX_BODY_BYTES) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ errno: 413 });
    expect(await count(store, 'messages')).toBe(before);
  });
});
