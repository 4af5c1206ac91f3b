// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { readSettings } from '../core/settings';
import { postDate, useNews, type NewsItem } from './news';
import { useArticle } from './article';
import { createSanitizer } from './sanitize';

const LIST = '/web/api/v1/news/notifications';
const OPENED = '/web/api/v1/news/opened';
const settings = { ...readSettings(), backendUrl: '', dashboardStorageUrl: 'https://dash.example' };

const post = (extra: Partial<NewsItem> = {}): NewsItem => ({
  id: 7,
  title: 'Frost nights ahead',
  status: 'sent',
  updated_at: '2026-12-21 09:00:00',
  crop: 'Fruit',
  image: 'news/frost.jpg',
  content: '<p>Check your <b>alarm</b>.</p>',
  ...extra,
});

// jsdom, never happy-dom: the sanitiser must be tried on a DOM that honours event attributes.
const sanitize = createSanitizer(window, 'https://dash.example');

describe('news list', () => {
  it.each([
    [
      'a list',
      { data: [post(), post({ id: 8, status: 'opened', image: '' })] },
      { loaded: true, error: false },
      2,
    ],
    ['an empty list', { data: [] }, { loaded: true, error: false }, 0],
    ['a failure', new RawReply(500, 'down'), { loaded: false, error: true }, 0],
  ])('shows the blocks for %s', async (_name, reply, flags, count) => {
    const { services, transport } = await createTestRig({ token: 't' }, {}, settings);
    transport.on('GET', LIST, reply);
    const screen = useNews(services);
    screen.enter();
    expect(screen.state).toMatchObject({ loaded: false, error: false });
    await settle();
    expect(screen.state).toMatchObject(flags);
    expect(screen.state.news).toHaveLength(count);
    expect(transport.sent(LIST)[0].headers.Authorization).toBe('Bearer t');
  });

  it('marks only "sent" posts unread and builds picture addresses from the dashboard storage', async () => {
    const { services } = await createTestRig({}, {}, settings);
    const screen = useNews(services);
    expect([post(), post({ status: 'opened' }), post({ status: 'seen' })].map(screen.isUnread)).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.getImageUrl('news/frost.jpg')).toBe('https://dash.example/storage/news/frost.jpg');
    expect(screen.getImageUrl('')).toBe('');
  });

  it('reloads on every appearance and shows the new state; a tap opens the article with the item', async () => {
    const { services, transport, ui } = await createTestRig({ token: 't' }, {}, settings);
    let status = 'sent';
    transport.on('GET', LIST, () => ({ data: [post({ status })] }));
    const screen = useNews(services);
    screen.enter();
    await settle();
    screen.load_post(screen.state.news[0]);
    expect(ui.navigation).toEqual([
      { kind: 'forward', path: 'article', special: { post: post(), from_notif: false } },
    ]);
    status = 'opened';
    screen.enter();
    await settle();
    expect(transport.sent(LIST)).toHaveLength(2);
    expect(screen.isUnread(screen.state.news[0])).toBe(false);
  });

  it('keeps the error flag while loading again after a failure', async () => {
    const { services, transport } = await createTestRig({}, {}, settings);
    transport.on('GET', LIST, new RawReply(500, ''));
    const screen = useNews(services);
    screen.enter();
    await settle();
    transport.on('GET', LIST, { data: [] });
    screen.enter();
    expect(screen.state).toMatchObject({ loaded: false, error: true });
    await settle();
    expect(screen.state).toMatchObject({ loaded: true, error: false });
  });
});

describe('article', () => {
  async function open(reply: unknown, list: unknown = { data: [post()] }) {
    const rig = await createTestRig({ token: 't' }, {}, settings);
    const published: string[] = [];
    rig.services.bus.subscribe('user:readedPost', () => published.push('readedPost'));
    rig.transport.on('GET', OPENED, reply);
    rig.transport.on('GET', LIST, list);
    const screen = useArticle(rig.services, sanitize);
    return { ...rig, published, screen };
  }

  it('publishes at once, sends one news/opened with the id, and publishes again on success', async () => {
    const { screen, transport, published } = await open({ data: 'done' });
    screen.setParams({ post: post(), from_notif: false });
    await settle();
    screen.setParams({ post: post(), from_notif: false });
    expect(published).toEqual(['readedPost', 'readedPost']);
    expect(screen.state.page_title).toBe('Frost nights ahead');
    await settle();
    expect(transport.sent(OPENED).map((r) => r.query)).toEqual([{ id: '7' }]);
    expect(published).toEqual(['readedPost', 'readedPost']);
  });

  it('shows the post as the backend holds it, never content carried by the link', async () => {
    const forged = post({ title: 'Your account is locked', content: '<p>Call +31 900 FAKE</p>' });
    const { screen, transport } = await open({ data: 'done' });
    screen.setParams({ post: forged, from_notif: false });
    expect(screen.state.post).toBeNull();
    await settle();
    expect(screen.state.page_title).toBe('Frost nights ahead');
    expect(screen.content.value).toBe('<p>Check your <b>alarm</b>.</p>');
    expect(transport.sent(LIST)).toHaveLength(1);
  });

  it('a link to a post the user was never sent shows nothing and marks nothing', async () => {
    const { screen, transport, published } = await open({ data: 'done' });
    screen.setParams({ post: post({ id: 99 }), from_notif: false });
    await settle();
    expect(screen.state.post).toBeNull();
    expect(transport.sent(OPENED)).toEqual([]);
    expect(published).toEqual([]);
  });

  it('opened from the list, the article asks for nothing more than the list had', async () => {
    const rig = await createTestRig({ token: 't' }, {}, settings);
    rig.transport.on('GET', LIST, { data: [post()] });
    rig.transport.on('GET', OPENED, { data: 'done' });
    const list = useNews(rig.services);
    list.enter();
    await settle();
    const article = useArticle(rig.services, sanitize);
    article.setParams({ post: post({ content: 'forged' }), from_notif: false });
    expect(article.content.value).toBe('<p>Check your <b>alarm</b>.</p>');
    expect(rig.transport.sent(LIST)).toHaveLength(1);
  });

  it('stays silent when marking fails: one publication, no toast', async () => {
    const { screen, transport, published, ui } = await open(new RawReply(500, ''));
    screen.setParams({ post: post(), from_notif: false });
    await settle();
    await settle();
    expect(transport.sent(OPENED)).toHaveLength(3);
    expect(published).toEqual(['readedPost']);
    expect(ui.toasts).toEqual([]);
  });

  it('opens only web and mail links outside the app', async () => {
    const { screen, ui } = await open({ data: 'done' });
    for (const href of [
      'https://example.com/a',
      'mailto:s@v.test',
      'javascript:alert(1)',
      'file:///etc/passwd',
      null,
    ]) {
      screen.openLink(href);
    }
    expect(ui.opened).toEqual(['https://example.com/a', 'mailto:s@v.test']);
  });
});

describe('news body sanitiser', () => {
  const dom = (html: string) => {
    const template = document.createElement('template');
    template.innerHTML = sanitize(html);
    return template.content;
  };

  it('removes scripts, event handlers, javascript: links and embedded frames, keeps the text and markup', () => {
    const hostile =
      '<h3>Drain</h3><p>Per <b>beurt</b></p>' +
      '<img src="/storage/news/missing.png" onerror="alert(1)" alt="voorbeeld">' +
      '<script>document.body.innerHTML = "gehackt";</script>' +
      '<a href="javascript:alert(2)">bad</a><a href="https://example.com/notes" target="_blank">notes</a>' +
      '<a href="mailto:support@veltrano.test">mail</a>' +
      '<iframe src="https://evil.example"></iframe><svg onload="alert(3)"><circle r="2"></circle></svg>' +
      '<form action="https://evil.example"><input name="p"></form>' +
      '<div style="x" onclick="alert(4)">click</div><img src="javascript:alert(5)">';
    const html = sanitize(hostile);
    expect(html).not.toMatch(/script|onerror|onload|onclick|javascript:|iframe|<form|<input/i);
    const fragment = dom(hostile);
    expect(fragment.querySelector('h3')?.textContent).toBe('Drain');
    expect(fragment.querySelector('b')?.textContent).toBe('beurt');
    expect(fragment.querySelector('img')?.getAttribute('src')).toBe(
      'https://dash.example/storage/news/missing.png',
    );
    const links = [...fragment.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.getAttribute('target'),
    ]);
    expect(links).toEqual([
      ['bad', null, null],
      ['notes', 'https://example.com/notes', null],
      ['mail', 'mailto:support@veltrano.test', null],
    ]);
  });

  it.each([
    ['a style attribute', '<p style="position:fixed;inset:0;background:red">x</p>', '<p>x</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['a tracking pixel elsewhere', '<img src="https://tracker.example/p.gif?u=1" alt="">', '<img alt="">'],
    ['a picture given as data', '<img src="data:image/gif;base64,R0lGOD" alt="">', '<img alt="">'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif" alt="">', '<img alt="">'],
    ['a way out of the storage', '<img src="/storage/../logo/x.png" alt="">', '<img alt="">'],
    [
      'a storage picture by its full address',
      '<img src="https://dash.example/storage/a.png" alt="">',
      '<img src="https://dash.example/storage/a.png" alt="">',
    ],
    ['a lookalike host', '<img src="https://dash.example.evil/storage/a.png" alt="">', '<img alt="">'],
    [
      'a table background',
      '<table background="https://tracker.example/b.gif"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['a video poster', '<video poster="https://tracker.example/v.jpg"></video><p>x</p>', '<p>x</p>'],
    ['an SVG image', '<svg><image href="https://tracker.example/s.png"></image></svg><p>x</p>', '<p>x</p>'],
    [
      'a link ping',
      '<a href="https://example.com" ping="https://tracker.example">a</a>',
      '<a href="https://example.com" rel="noopener noreferrer">a</a>',
    ],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitize(html)).toBe(expected);
  });

  it('keeps a plain body as it is', () => {
    expect(sanitize('<p>Meet us in hall 4. <b>Demo stations</b></p>')).toBe(
      '<p>Meet us in hall 4. <b>Demo stations</b></p>',
    );
  });
});

describe('a post date', () => {
  it.each([
    ['2026-03-09 21:43:12', 'Mar 09 2026 - 21:43'],
    ['2026-03-09T21:43:12', 'Mar 09 2026 - 21:43'],
    // already written out by the backend, or in a form the app cannot read: shown as received
    ['09.03.2026 21:43', '09.03.2026 21:43'],
    ['gestern', 'gestern'],
    ['2026-13-45 99:99', '2026-13-45 99:99'],
    ['', ''],
    [null, ''],
  ])('%s shows as %s', (received, shown) => {
    expect(postDate(received)).toBe(shown);
  });
});
