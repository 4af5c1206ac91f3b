// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./ionic-menu', () => ({
  menuController: {
    swipeGesture: async (enabled: boolean) => void calls.push(`swipe ${enabled}`),
    close: async () => void calls.push('close'),
  },
}));

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the menu port', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    calls.length = 0;
  });

  it('acts only once a menu is in the page, and then in the order asked', async () => {
    const { ionicMenu } = await import('./ionic-notices');
    // the login screen: no menu made yet, nothing to switch (and no controller fetched for it)
    ionicMenu.setSwipeGesture(false);
    ionicMenu.close();
    await flush();
    expect(calls).toEqual([]);

    document.body.append(document.createElement('ion-menu'));
    ionicMenu.setSwipeGesture(false);
    ionicMenu.close();
    ionicMenu.setSwipeGesture(true);
    await flush();
    expect(calls).toEqual(['swipe false', 'close', 'swipe true']);
  });
});
