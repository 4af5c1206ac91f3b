import { computed, reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { getImageUrl, type NewsItem } from './news';
import { externalLink, type Sanitizer } from './sanitize';
import type { Special } from '../core/nav';

/** The article: shows one post, marks it read and tells the shell so its badge follows. */
export function useArticle(services: Services, sanitize: Sanitizer) {
  const { api, bus, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({ post: null as NewsItem | null, page_title: '' });
  let markedId: unknown = undefined;

  function setParams(special: Special<'article'>): void {
    const post = special.post;
    if (post === null || typeof post !== 'object') return;
    state.post = post;
    state.page_title = String(state.post.title ?? '');
    // Once per opening, even when the parameter is reported again.
    if (markedId !== state.post.id) {
      markedId = state.post.id;
      setread(state.post);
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
