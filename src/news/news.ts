import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import type { NewsItem } from '../core/records';

export type { NewsItem };

export const isUnread = (item: NewsItem): boolean => item.status === 'sent';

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
  const state = reactive({ news: [] as NewsItem[], loaded: false, error: false });

  function enter(): void {
    state.loaded = false;
    void scope.request(
      api.get<{ data?: unknown }>('/news/notifications'),
      (reply) => {
        state.news = Array.isArray(reply.data) ? (reply.data as NewsItem[]) : [];
        rememberPosts(services, state.news);
        state.loaded = true;
        state.error = false;
      },
      () => {
        state.error = true;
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
    isUnread,
    getImageUrl: (image: string) => getImageUrl(services, image),
    dispose: () => scope.close(),
  };
}
