// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { navigateAfterEntrances, pageEntrancesBegun } from './page-entrance';

/** An outlet as the toolkit fills it: the dashboard shown, the station page about to come in. */
function outlet(): { outlet: HTMLElement; home: HTMLElement; station: HTMLElement } {
  const outlet = document.createElement('ion-router-outlet');
  outlet.innerHTML =
    '<div class="ion-page" id="home"></div><div class="ion-page ion-page-invisible" id="station"></div>';
  document.body.append(outlet);
  return { outlet, home: outlet.querySelector('#home')!, station: outlet.querySelector('#station')! };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
};

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('navigations wait for a page entrance to begin', () => {
  it('goes at once when no page is coming in, or there is no outlet yet', async () => {
    const { outlet: o, station } = outlet();
    station.classList.remove('ion-page-invisible');
    expect(await settled(pageEntrancesBegun(o))).toBe(true);
    expect(await settled(pageEntrancesBegun(null))).toBe(true);
  });

  it('goes at once while the first page alone waits to show: it comes in over no other', async () => {
    const { outlet: o, home } = outlet();
    home.remove();
    expect(await settled(pageEntrancesBegun(o))).toBe(true);
    o.prepend(home);
    expect(await settled(pageEntrancesBegun(o))).toBe(false);
  });

  it.each([
    ['begins to show', (station: HTMLElement) => station.classList.remove('ion-page-invisible')],
    ['is taken away', (station: HTMLElement) => station.remove()],
  ])('waits while the entering page is invisible, and goes once it %s', async (_, change) => {
    const { outlet: o, station } = outlet();
    const begun = pageEntrancesBegun(o);
    station.classList.add('can-go-back'); // other class changes keep it waiting
    expect(await settled(begun)).toBe(false);
    change(station);
    expect(await settled(begun)).toBe(true);
  });

  it('a page kept invisible holds a navigation up for two seconds at most', async () => {
    vi.useFakeTimers();
    const { outlet: o } = outlet();
    const begun = pageEntrancesBegun(o);
    await vi.advanceTimersByTimeAsync(1990);
    expect(await settled(begun)).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await settled(begun)).toBe(true);
  });

  it('a Back while the station page is still coming in lands once it shows', async () => {
    const { outlet: o, station } = outlet();
    const Page = { template: '<div />' };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: Page },
        { path: '/sensors', component: Page },
      ],
    });
    navigateAfterEntrances(router, () => o);
    station.remove();
    await router.push('/home');
    await router.push('/sensors'); // the tap; then its page is put in, not yet shown
    o.append(station);
    router.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.currentRoute.value.path).toBe('/sensors');
    station.classList.remove('ion-page-invisible');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });
});
