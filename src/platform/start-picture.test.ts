// @vitest-environment jsdom
// The start picture from both sides: what the app keeps of its station list, and what the page's
// own script (public/start-picture.js) paints from it before the app is there, until the app
// takes it away with the station tapped meanwhile.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetStartPicture, PICTURE_KEY, pictureMarkup, webStartPicture } from './start-picture';

const SCRIPT = readFileSync(resolve(__dirname, '../../public/start-picture.js'), 'utf8');
const TEXTS = { title: 'Dashboard', note: 'Values from 24 Dec 22:40 – updating…' };
const SAVED_AT = Date.UTC(2026, 11, 24, 21, 40);

/** A dashboard list as the app draws it: a block per station, the second a switching one. */
function drawnList(): Element {
  const list = document.createElement('div');
  list.innerHTML = [101, 104]
    .map(
      (id) => `<div class="station-item" data-testid="station-block" data-station="${id}">
        <div class="station-block"><button type="button" class="station-head">
          <span class="station-title">Station #${id}</span></button>
          <div class="station-age" data-testid="station-age">6 min ago</div>
          <div class="tile-row"><button type="button" class="col-senssor" aria-label="Current: Temperature 7.2°C"
            data-testid="sensor-tile" data-state="ok"><span class="tile-value">7.2</span></button>
            ${id === 104 ? '<div class="actuator-tile"><button>ON</button></div>' : ''}</div>
        </div><div class="handle"></div></div>`,
    )
    .join('');
  list.querySelectorAll<HTMLElement>('.station-item').forEach((block) => {
    block.style.background = 'rgb(46, 125, 50)';
    block.style.setProperty('--tile-border', '#2E7D32');
  });
  return list;
}

function runScript(path: string): void {
  window.history.replaceState(null, '', path);
  new Function(SCRIPT)();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('what the app keeps', () => {
  it('keeps the blocks without switches, handles, age lines, buttons, test ids or style attributes', () => {
    const markup = pictureMarkup(drawnList(), 800);
    const kept = document.createElement('div');
    kept.innerHTML = markup;
    expect(kept.querySelectorAll('.station-item').length).toBe(2);
    expect(
      kept.querySelectorAll('.actuator-tile, .handle, .station-age, button, [data-testid], [style]'),
    ).toHaveLength(0);
    // the tiles keep their look and state, the blocks their colours (as data)
    expect(kept.querySelector('.col-senssor')?.getAttribute('data-state')).toBe('ok');
    expect(kept.querySelector('.station-item')?.getAttribute('data-picture-style')).toContain(
      '--tile-border: #2E7D32',
    );
    expect(kept.querySelector('.col-senssor')?.hasAttribute('aria-label')).toBe(false);
  });

  it('keeps only the blocks of about the first screen', () => {
    const list = drawnList();
    const second = list.querySelectorAll<HTMLElement>('.station-item')[1];
    Object.defineProperty(second, 'offsetTop', { value: 900 });
    expect(pictureMarkup(list, 800).match(/data-station=/g)).toHaveLength(1);
  });

  it('writes the picture with its texts and time, and forgets it with the kept data', () => {
    webStartPicture.keep(drawnList(), TEXTS, SAVED_AT);
    expect(JSON.parse(localStorage.getItem(PICTURE_KEY) ?? '{}')).toMatchObject({
      ...TEXTS,
      savedAt: SAVED_AT,
    });
    forgetStartPicture();
    expect(localStorage.getItem(PICTURE_KEY)).toBeNull();
  });
});

describe('what the page paints at the next start', () => {
  beforeEach(() => webStartPicture.keep(drawnList(), TEXTS, SAVED_AT));

  it('paints the kept blocks, in their colours, with the time they show, over the inert app', () => {
    runScript('/');
    const picture = document.getElementById('start-picture') as HTMLElement;
    expect(picture.querySelector('h1')?.textContent).toBe('Dashboard');
    expect(picture.querySelector('[role="status"]')?.textContent).toBe(TEXTS.note);
    const block = picture.querySelector<HTMLElement>('.station-item');
    expect(block?.style.background).toBe('rgb(46, 125, 50)');
    expect(block?.hasAttribute('data-picture-style')).toBe(false);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
  });

  it.each([
    ['a logo of the backend', '/logo/customer-1.png', '/logo/customer-1.png'],
    ['a logo elsewhere', 'https://cdn.example.test/logo.png', 'https://cdn.example.test/logo.png'],
    ['no logo', undefined, null],
    ['an address that is no image address', 'javascript:alert(1)', null],
  ])('paints the customer logo above the blocks for %s', (_, logo, shown) => {
    webStartPicture.keep(drawnList(), { ...TEXTS, logo }, SAVED_AT);
    runScript('/home');
    const img = document.querySelector<HTMLImageElement>('#start-picture img.start-picture-logo');
    expect(img?.getAttribute('src') ?? null).toBe(shown);
    if (img) expect(img.nextElementSibling?.className).toBe('start-picture-list');
  });

  it.each([
    ['another screen', '/login', true],
    ['no picture kept', '/home', false],
    ['an unreadable picture', '/home', 'broken'],
  ])('paints nothing for %s', (_, path, kept) => {
    if (kept === false) forgetStartPicture();
    if (kept === 'broken') localStorage.setItem(PICTURE_KEY, '{"blocks":');
    runScript(path);
    expect(document.getElementById('start-picture')).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
  });

  it('remembers the last station tapped, which the app gets as it takes the picture away', () => {
    runScript('/home');
    const blocks = document.querySelectorAll<HTMLElement>('#start-picture .station-item');
    blocks[0].querySelector<HTMLElement>('.col-senssor')?.click();
    blocks[1].click();
    expect(blocks[1].classList.contains('tapped')).toBe(true);
    expect(blocks[0].classList.contains('tapped')).toBe(false);
    expect(webStartPicture.dismiss()).toBe(104);
    expect(document.getElementById('start-picture')).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    // taken once
    expect(webStartPicture.dismiss()).toBeNull();
  });

  it('tells the app of each station tapped (one tapped before at once) until it is taken away', () => {
    runScript('/home');
    const blocks = document.querySelectorAll<HTMLElement>('#start-picture .station-item');
    blocks[0].click();
    const told: number[] = [];
    const stop = webStartPicture.onTap((id) => told.push(id));
    blocks[1].querySelector<HTMLElement>('.col-senssor')?.click();
    expect(told).toEqual([101, 104]);
    stop();
    blocks[0].click();
    expect(told).toEqual([101, 104]);
    // the tap is still the picture's to hand over
    expect(webStartPicture.dismiss()).toBe(101);
    expect(webStartPicture.onTap((id) => told.push(id))).toBeTypeOf('function');
    expect(told).toEqual([101, 104]);
  });

  it('the app gets no station when nothing was tapped', () => {
    runScript('/home');
    expect(webStartPicture.dismiss()).toBeNull();
    expect(document.getElementById('start-picture')).toBeNull();
  });
});
