import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

describe('news', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: NOW, seedDays: 1 });
  });
  afterAll(() => server.close());

  it('lists the posts newest first with this user’s status', async () => {
    const grower = await server.login();
    const manager = await server.login(DEMO.manager);
    const mine = await server.call(grower, 'GET', '/news/notifications');
    expect(mine.status).toBe(200);
    expect(mine.json.data.map((p: { status: string }) => p.status)).toEqual([
      'sent',
      'sent',
      'opened',
      'opened',
    ]);
    const [first] = mine.json.data;
    expect(first).toMatchObject({ id: 1, image: 'news/frost-orchard.jpg', crop: 'Fruit' });
    expect(first.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(typeof first.content).toBe('string');
    const theirs = await server.call(manager, 'GET', '/news/notifications');
    expect(theirs.json.data.map((p: { status: string }) => p.status)).toEqual([
      'sent',
      'opened',
      'opened',
      'opened',
    ]);
  });

  it('marks a post read for this user only, and the unread count follows', async () => {
    const grower = await server.login();
    const manager = await server.login(DEMO.manager);
    expect((await server.call(grower, 'GET', '/user/notifications')).json.data).toBe(2);
    const opened = await server.call(grower, 'GET', '/news/opened?id=2');
    expect(opened).toEqual({ status: 200, json: { data: 'done' } });
    // Opening twice keeps it read.
    expect((await server.call(grower, 'GET', '/news/opened?id=2')).status).toBe(200);
    expect((await server.call(grower, 'GET', '/user/notifications')).json.data).toBe(1);
    const list = await server.call(grower, 'GET', '/news/notifications');
    expect(list.json.data.find((p: { id: number }) => p.id === 2).status).toBe('opened');
    expect((await server.call(manager, 'GET', '/user/notifications')).json.data).toBe(1);
  });

  it.each([
    ['no id', '/news/opened', 400],
    ['a text id', '/news/opened?id=abc', 400],
    ['a zero id', '/news/opened?id=0', 400],
    ['an unknown post', '/news/opened?id=999', 404],
  ])('refuses %s', async (_name, path, status) => {
    const grower = await server.login();
    expect((await server.call(grower, 'GET', path)).status).toBe(status);
  });

  it('needs a token', async () => {
    expect((await server.call(null, 'GET', '/news/notifications')).status).toBe(401);
    expect((await server.call(null, 'GET', '/news/opened?id=1')).status).toBe(401);
  });

  it('serves the pictures below /storage/ and nothing outside it', async () => {
    const picture = await fetch(server.url + '/storage/news/frost-orchard.jpg');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const escape = await fetch(server.url + '/storage/..%2f..%2fsrc%2fapp.ts');
    expect([403, 404]).toContain(escape.status);
  });
});
