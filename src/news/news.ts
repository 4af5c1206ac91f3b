import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import type { NewsItem } from '../core/records';
import { datetext } from '../core/formats';
import { loadStatus, watchedLoad } from '../core/loading';

export type { NewsItem };

export const isUnread = (item: NewsItem): boolean => item.status === 'sent';

const READABLE_DATE =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])([ T]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A post's date in the short date form. Only a date the app reads for sure (year first, as the
 * backend writes it) is written out; anything else shows as received, never as nothing and never
 * guessed (the browser reads "09.03.2026" as 3 September).
 */
export function postDate(updatedAt: unknown): string {
  if (updatedAt === null || updatedAt === undefined || updatedAt === '') return '';
  const text = String(updatedAt);
  if (!READABLE_DATE.test(text)) return text;
  return datetext(text, 'shortdate') || text;
}

/** Address of a post's picture below the dashboard's storage; '' when the post has none. */
export function getImageUrl(services: Services, image: string | null | undefined): string {
  return image ? services.settings.dashboardStorageUrl + '/storage/' + image : '';
}

// The posts the list last received from the backend: the article shows these, never a record
// taken from its address (a link could carry any content).
const received = new WeakMap<Services, NewsItem[]>();

/** The post with this id as the backend last listed it, if the list has it. */
export function receivedPost(services: Services, id: unknown): NewsItem | undefined {
  return received.get(services)?.find((item) => String(item.id) === String(id));
}

export function rememberPosts(services: Services, posts: NewsItem[]): void {
  received.set(services, posts);
}

/** The news list: reloaded each time it appears, so a post read in the article shows as read. */
export function useNews(services: Services) {
  const { api, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({ news: [] as NewsItem[], loaded: false, error: false, ...loadStatus() });

  function enter(): void {
    state.loaded = false;
    void watchedLoad(
      scope,
      state,
      '/news/notifications',
      api.get<{ data?: unknown }>('/news/notifications'),
      (reply) => {
        state.news = Array.isArray(reply.data) ? (reply.data as NewsItem[]) : [];
        rememberPosts(services, state.news);
        state.loaded = true;
        state.error = false;
      },
    );
  }

  function load_post(post: NewsItem): void {
    ports.nav.forward('article', { post, from_notif: false });
  }

  return {
    state,
    enter,
    load_post,
    retry: () => enter(),
    isUnread,
    getImageUrl: (image: string) => getImageUrl(services, image),
    dispose: () => scope.close(),
  };
}
