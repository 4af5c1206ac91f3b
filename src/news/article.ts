import { computed, reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { getImageUrl, receivedPost, rememberPosts, type NewsItem } from './news';
import { externalLink, type Sanitizer } from './sanitize';
import type { Special } from '../core/nav';

/** The article: shows one post, marks it read and tells the shell so its badge follows. */
export function useArticle(services: Services, sanitize: Sanitizer) {
  const { api, bus, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({ post: null as NewsItem | null, page_title: '' });
  let markedId: unknown = undefined;

  /**
   * Only the post's id is taken from the navigation parameter: what is shown is the post as the
   * backend holds it (from the list just shown, or asked for when the article was opened by a link).
   */
  function setParams(special: Special<'article'>): void {
    const given = special.post;
    if (given === null || typeof given !== 'object') return;
    const id = (given as { id?: unknown }).id;
    const held = receivedPost(services, id);
    if (held) return show(held);
    void scope.request(api.get<{ data?: unknown }>('/news/notifications'), (reply) => {
      if (Array.isArray(reply.data)) rememberPosts(services, reply.data as NewsItem[]);
      const post = receivedPost(services, id);
      if (post) show(post);
    });
  }

  function show(post: NewsItem): void {
    state.post = post;
    state.page_title = String(post.title ?? '');
    // Once per opening, even when the parameter is reported again.
    if (markedId !== post.id) {
      markedId = post.id;
      setread(post);
    }
  }

  function setread(post: NewsItem): void {
    bus.publish('user:readedPost');
    // Published even when the user has already gone back: the badge must learn the post is read.
    void api.get('/news/opened', [['id', post.id]]).then((outcome) => {
      if (outcome.ok) bus.publish('user:readedPost');
    });
  }

  /** The body with every active part removed. */
  const content = computed(() => (state.post ? sanitize(String(state.post.content ?? '')) : ''));

  /** A tapped link of the body: web and mail addresses open outside the app, nothing else. */
  function openLink(href: string | null): void {
    const target = externalLink(href);
    if (target !== null) ports.device.openExternal(target);
  }

  return {
    state,
    content,
    setParams,
    setread,
    openLink,
    getImageUrl: (image: string) => getImageUrl(services, image),
    dispose: () => scope.close(),
  };
}
