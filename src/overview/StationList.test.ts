// @vitest-environment jsdom
// The station list as drawn: the tiles (one button each whose name tells state, sensor and value,
// the state also as `data-state` for the drawn mark; drawn from markup into the same DOM as the
// tile's nodes, the records' texts only ever read as text), what a tap opens on each kind of
// block, and every change a block shows (a new record, the clock, the language, reorder mode, a
// change on its way) redrawing it although unchanged blocks are kept as drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestRig, type TestRig } from '../core/testing';
import { provideServices } from '../platform/vue';
import StationList from './StationList.vue';
import { withActuator } from './mode-switch';
import { InFlight, NO_ANSWER_MS } from '../core/in-flight';
import type { Outcome } from '../core/api';
import { sensorTileNode, sensorTilesMarkup, nodesFromMarkup } from './tile-node';
import type { TileVariant } from './tiles';
import type { SensorTile, StationRecord } from '../core/records';

const tile = (over: Partial<SensorTile>): SensorTile => ({
  sensorId: 1,
  sensorTypeId: 10,
  sensorType: 'temperature',
  description: 'Temperature',
  overviewDescription: '',
  units: '°C',
  decimals: 1,
  val: 3.25,
  ...over,
});

const t = (key: string) =>
  ({
    'app.tile_state_alarm': 'alarm',
    'app.tile_state_ok': 'current',
    'app.tile_state_stale': 'old reading',
    ON: 'ON',
  })[key] ?? key;
const noord: StationRecord = { stationId: 101, description: 'Noord', color: '#ffffff' };
const hostile = '<img src=x onerror="alert(1)">&amp;\'"';

const props = (variant: TileVariant) => ({
  station: noord,
  variant,
  iconBase: '/logo/icons/',
  units: true,
  t,
});

function fromNodes(tiles: SensorTile[], variant: TileVariant): HTMLElement {
  const container = document.createElement('div');
  render(
    h(
      'div',
      null,
      tiles.map((one) => sensorTileNode({ ...props(variant), tile: one })),
    ),
    container,
  );
  return container.firstElementChild as HTMLElement;
}

function fromMarkup(tiles: SensorTile[], variant: TileVariant): HTMLElement {
  const box = document.createElement('div');
  box.append(...nodesFromMarkup([sensorTilesMarkup(props(variant), tiles)])[0]);
  return box;
}

const reading = (sensorId: number, minutesAgo: number, now: number) =>
  tile({ sensorId, val: 4, dt: new Date(now - minutesAgo * 60_000).toISOString() });

function station(rig: TestRig, stationId: number, over: Partial<StationRecord> = {}): StationRecord {
  const sens = [reading(stationId * 10, 0, rig.clock.now), reading(stationId * 10 + 1, 0, rig.clock.now)];
  return {
    stationId,
    description: 'Station ' + stationId,
    color: '#2E7D32',
    stationType: 'Meteo',
    sens,
    ...over,
  };
}

const ventorel = (rig: TestRig, stationId: number) =>
  station(rig, stationId, {
    stationType: 'Ventorel',
    actuator: { actuatorId: 1, controlMode: 'AUTO', state: 0 },
  });

async function draw(stations: (rig: TestRig) => StationRecord[], props: Record<string, unknown> = {}) {
  const rig = await createTestRig({ token: 't' });
  const open = vi.fn();
  const view = mount(StationList, {
    props: {
      stations: stations(rig),
      reorder: false,
      kind: 'dashboard',
      iconBase: '/logo/icons/',
      open,
      ...props,
    },
    global: { plugins: [{ install: (app) => provideServices(app, rig.services) }] },
  });
  return { rig, view, open };
}

afterEach(() => vi.useRealTimers());

describe('sensor tiles', () => {
  const drawTiles = (tiles: SensorTile[]) =>
    draw(() => [{ stationId: 101, description: 'Noord', color: '#2E7D32', sens: tiles }]);

  it.each([
    // what the tile shows comes first (its name cut short), so a voice command of what is seen
    // finds the tile; the full name and the state follow
    ['a current value', {}, 'ok', 'Temper 3.3°C, Temperature, current'],
    ['a value over its limit', { above_alarm: true }, 'alarm', 'Temper 3.3°C, Temperature, alarm'],
    ['an old reading', { old: true }, 'stale', 'Temper 3.3°C, Temperature, old reading'],
    ['no reading yet', { val: null }, 'ok', 'Temper –, Temperature, current'],
    ['a short name on the tile', { overviewDescription: 'Temp' }, 'ok', 'Temp 3.3°C, Temperature, current'],
  ])('%s: a button named by what it shows, then sensor and state', async (_name, over, state, label) => {
    const button = (await drawTiles([tile(over)])).view.get('[data-testid="sensor-tile"]');
    expect(button.attributes('type')).toBe('button');
    expect(button.attributes('data-state')).toBe(state);
    expect(button.attributes('aria-label')).toBe(label);
    // no hidden texts beside the name: the label says it all
    expect(button.findAll('.sr-only')).toHaveLength(0);
  });

  it('shows the number with its unit in smaller type, the wind direction without a unit', async () => {
    const { view } = await drawTiles([
      tile({}),
      tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 }),
    ]);
    const values = view.findAll('.tile-value');
    expect(values[0].text()).toBe('3.3°C');
    expect(values[0].get('.unit').text()).toBe('°C');
    expect(values[1].find('.unit').exists()).toBe(false);
  });

  it('a tap opens the station once, not again through the block around it', async () => {
    const { view, open } = await drawTiles([tile({}), tile({ sensorId: 2 })]);
    await view.findAll('[data-testid="sensor-tile"]')[1].trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ stationId: 101 }));
  });
});

describe('station list taps', () => {
  it.each([
    ['dashboard', 'Meteo', '.station-head', 1],
    ['dashboard', 'Meteo', '[data-testid="sensor-tile"]', 1],
    ['dashboard', 'Meteo', '.tile-row', 1],
    ['dashboard', 'Ventorel', '.station-head', 1],
    ['dashboard', 'Ventorel', '[data-testid="sensor-tile"]', 1],
    ['dashboard', 'Ventorel', '.tile-row', 0],
    ['dashboard', 'Ventorel', '[data-testid="actuator-tile"]', 0],
    ['network', 'Ventorel', '.station-head', 1],
    ['network', 'Meteo', '[data-testid="sensor-tile"]', 1],
    ['network', 'Meteo', '.tile-row', 1],
  ])('%s, %s station: a tap on %s opens it %i time(s)', async (kind, type, target, opens) => {
    const { view, open } = await draw((rig) => [{ ...ventorel(rig, 104), stationType: type as string }], {
      kind,
    });
    await view.get(target).trigger('click');
    expect(open).toHaveBeenCalledTimes(opens);
    if (opens) expect(open).toHaveBeenCalledWith(expect.objectContaining({ stationId: 104 }));
  });

  it('a mode button chooses the mode for its station and opens nothing', async () => {
    const choose = vi.fn();
    const { view, open } = await draw((rig) => [station(rig, 1), ventorel(rig, 104)], { choose });
    await view.get('[data-testid="mode-OFF"]').trigger('click');
    expect(choose).toHaveBeenCalledWith('OFF', expect.objectContaining({ stationId: 104 }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('station list redraws', () => {
  it('a new record redraws its block; the blocks around it stay as drawn', async () => {
    const { view } = await draw((rig) => [station(rig, 1), ventorel(rig, 104)]);
    const stations = view.props('stations') as StationRecord[];
    const firstTile = view.get('[data-station="1"] [data-testid="sensor-tile"]').element;
    // the changed block is patched, not drawn anew: its title and the button pressed stay (and keep focus)
    const title = view.get('[data-station="104"] .station-head').element;
    const pressed = view.get('[data-testid="mode-OFF"]').element;
    await view.setProps({
      stations: [stations[0], withActuator(stations[1], { controlMode: 'OFF', state: 1 })],
    });
    expect(view.get('[data-station="1"] [data-testid="sensor-tile"]').element).toBe(firstTile);
    expect(view.get('[data-station="104"] .station-head').element).toBe(title);
    expect(view.get('[data-testid="mode-OFF"]').element).toBe(pressed);
    expect(view.get('[data-testid="mode-OFF"]').attributes('aria-pressed')).toBe('true');
    expect(view.get('[data-testid="actuator-tile"]').attributes('data-class')).toBe('actuator_on');
  });

  it('blocks moved or redrawn keep their own tiles', async () => {
    const { view } = await draw((rig) => [
      station(rig, 1),
      { ...station(rig, 2), sens: [tile({ sensorId: 21, description: 'Humidity' })] },
    ]);
    const names = () =>
      view
        .findAll('[data-testid="station-block"]')
        .map((block) => [
          block.attributes('data-station'),
          block.findAll('[data-testid="sensor-tile"]').map((one) => one.attributes('aria-label')),
        ]);
    const [one, two] = view.props('stations') as StationRecord[];
    await view.setProps({ reorder: true });
    await view.setProps({ stations: [two, one] });
    expect(names()).toEqual([
      ['2', ['Humidi 3.3°C, Humidity, current']],
      ['1', ['Temper 4°C, Temperature, current', 'Temper 4°C, Temperature, current']],
    ]);
  });

  it('the age lines follow the clock, one timer for the list', async () => {
    vi.useFakeTimers();
    const { view, rig } = await draw((rig) => [station(rig, 1), station(rig, 2)]);
    expect(view.findAll('[data-testid="station-age"]').map((age) => age.text())).toEqual([
      'just now',
      'just now',
    ]);
    rig.clock.now += 5 * 60_000;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(view.findAll('[data-testid="station-age"]').map((age) => age.text())).toEqual([
      '5 min ago',
      '5 min ago',
    ]);
  });

  it('a change of language redraws every text of the blocks', async () => {
    const { view, rig } = await draw((rig) => [station(rig, 1), { ...station(rig, 2), sens: [] }]);
    rig.services.i18n.use('de');
    await view.vm.$nextTick();
    expect(view.findAll('.station-open').map((open) => open.text())).toEqual(['Öffnen', 'Öffnen']);
    expect(view.get('[data-testid="station-age"]').text()).toBe('gerade eben');
    expect(view.get('.no-sensors').text()).toBe('Station derzeit nicht verfügbar');
    expect(view.get('[data-testid="sensor-tile"]').attributes('aria-label')).toMatch(/, aktuell$/);
  });

  it('reorder mode puts a handle on every block; a change on its way makes only its switch inert', async () => {
    let busy = false;
    const { view } = await draw((rig) => [station(rig, 1), ventorel(rig, 104)], {
      busy: (s: StationRecord) => busy && s.stationId === 104,
    });
    await view.setProps({ reorder: true });
    expect(view.findAll('ion-reorder')).toHaveLength(2);
    busy = true;
    // the list redraws when what `busy` reads changes; here the prop stands in for that
    await view.setProps({ busy: (s: StationRecord) => busy && s.stationId === 104 });
    expect(
      view.findAll('[data-testid^="mode-"]').every((b) => (b.element as HTMLButtonElement).disabled),
    ).toBe(true);
  });
});

describe('tile drawings', () => {
  it.each([
    ['a value with its unit', [tile({})], 'ordinary'],
    [
      'an alarm and an old reading',
      [tile({ above_alarm: true }), tile({ sensorId: 2, old: true })],
      'ordinary',
    ],
    [
      'a wind direction, turned',
      [tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 })],
      'ordinary',
    ],
    [
      'a switch word with a turning icon',
      [tile({ sensorTypeId: 36, sensorType: 'fan', val: 1 })],
      'ventorel',
    ],
    ['no reading', [tile({ val: null })], 'network'],
    [
      'texts that look like markup',
      [tile({ description: hostile, overviewDescription: hostile, units: hostile })],
      'ordinary',
    ],
  ] as const)('%s: both drawings give the same DOM', (_name, tiles, variant) => {
    const markup = fromMarkup([...tiles], variant);
    expect(markup.children).toHaveLength(tiles.length);
    expect(markup.isEqualNode(fromNodes([...tiles], variant))).toBe(true);
  });

  it('markup carries no style attribute (the content policy refuses them); a turn is set once parsed', () => {
    const wind = tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 });
    expect(sensorTilesMarkup(props('ordinary'), [wind])).not.toMatch(/style=/);
    const icon = fromMarkup([wind], 'ordinary').querySelector('img');
    expect(icon?.style.transform).toBe('rotate(90deg)');
    expect(icon?.hasAttribute('data-turn')).toBe(false);
  });

  it('a station name that looks like markup is drawn as its text', async () => {
    const { view } = await draw((rig) => [{ ...station(rig, 1), description: hostile }]);
    const head = view.get('.station-head');
    expect(head.findAll('*')).toHaveLength(2);
    expect(head.get('.station-title').text()).toBe(hostile + ' #1');
    expect(head.get('.station-open').text()).toBe('Open');
  });

  it('markup of texts that look like markup holds no element or attribute of theirs', () => {
    const box = fromMarkup(
      [tile({ description: hostile, overviewDescription: hostile, sensorType: hostile })],
      'ordinary',
    );
    // the button, its icon, name line, value line and unit
    expect(box.querySelectorAll('*')).toHaveLength(5);
    expect(box.querySelector('[onerror]')).toBeNull();
    expect(box.querySelector('.tile-name')?.textContent).toBe(hostile);
    expect(box.querySelector('button')?.getAttribute('aria-label')).toBe(hostile + ' 3.3°C, current');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/logo/icons/' + hostile + '.png');
  });
});

describe('a mode change with no answer', () => {
  it('is said under that block only, with a resend that opens nothing; the others stay as drawn', async () => {
    const running = new InFlight();
    const resend = vi.fn((s: StationRecord) => running.resend('mode:' + s.stationId));
    const { view, open } = await draw((rig) => [ventorel(rig, 104), ventorel(rig, 105)], {
      busy: (s: StationRecord) => running.busy('mode:' + s.stationId),
      unanswered: (s: StationRecord) => running.unanswered('mode:' + s.stationId),
      canResend: (s: StationRecord) => running.canResend('mode:' + s.stationId),
      resend,
    });
    vi.useFakeTimers();
    const blocks = () => view.findAll('[data-testid="station-block"]');
    const untouched = blocks()[1].element;
    let answer: (outcome: Outcome) => void = () => undefined;
    void running.run('mode:104', () =>
      running.send('mode:104', () => new Promise<Outcome>((resolve) => (answer = resolve))),
    );
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(blocks()[0].find('[data-testid="no-answer"]').text()).toBe(
      'No answer yet: the change may not be storedSend again',
    );
    expect(blocks()[1].find('[data-testid="no-answer"]').exists()).toBe(false);
    expect(blocks()[1].element).toBe(untouched);
    expect(
      blocks()[0]
        .findAll('[data-testid^="mode-"]')
        .every((b) => (b.element as HTMLButtonElement).disabled),
    ).toBe(true);
    await blocks()[0].get('[data-testid="send-again"]').trigger('click');
    expect(resend).toHaveBeenCalledWith(expect.objectContaining({ stationId: 104 }));
    expect(open).not.toHaveBeenCalled();
    // sent again: the word stays, the button waits
    await vi.advanceTimersByTimeAsync(0);
    expect(blocks()[0].find('[data-testid="send-again"]').exists()).toBe(false);
    answer({ ok: true, data: { data: 'done' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.find('[data-testid="no-answer"]').exists()).toBe(false);
  });
});
