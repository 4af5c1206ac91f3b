import type { Router } from 'vue-router';

// The toolkit's outlet drops a navigation that comes while the page it is bringing in has not yet
// begun to show (still marked invisible): a Back a moment after a tap, on a slow phone, moves the
// address back while the new page stays on screen, and the next Back leaves the app. So a
// navigation waits for that moment to pass, which is a few frames at most.

const ENTERING = 'ion-page-invisible';
const LIMIT_MS = 2000; // a page kept invisible for another reason holds nothing up for long

// Only a page coming in over another: the first page alone only waits for a frame to show, and
// a navigation then (a station tapped on the start picture) is not dropped.
const entering = (outlet: Element) => {
  const pages = [...outlet.children].filter((page) => page.classList.contains('ion-page'));
  return pages.length > 1 && pages.some((page) => page.classList.contains(ENTERING));
};

/** Resolves once no page of `outlet` is waiting to begin its entrance (at the latest after `limitMs`). */
export function pageEntrancesBegun(outlet: Element | null, limitMs = LIMIT_MS): Promise<void> {
  if (!outlet || !entering(outlet)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (!entering(outlet)) done();
    });
    observer.observe(outlet, { childList: true, subtree: true, attributeFilter: ['class'] });
    const timer = setTimeout(done, limitMs);
  });
}

/** Every navigation of `router` first waits for the entrance of a page of the outlet to begin. */
export function navigateAfterEntrances(router: Router, outlet: () => Element | null): void {
  router.beforeEach(() => pageEntrancesBegun(outlet()));
}
