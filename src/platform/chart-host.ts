import type { ChartOptions, ChartPort, ChartTexts } from '../core/platform';

// The chart areas that are mounted, oldest first. Pages stay mounted under newer ones, so a
// drawing goes to the newest area whose page is not hidden.
const areas: HTMLElement[] = [];
const drawn = new WeakMap<HTMLElement, DrawnChart>();
// each area's own texts, read at every drawing so they follow a language switch
const textsOf = new WeakMap<HTMLElement, () => ChartTexts>();
// each area's width as last laid out: a drawing that asked for it would force a layout
const widths = new WeakMap<HTMLElement, number>();
let sizes: ResizeObserver | undefined;
let prepared = false;

type Adapter = typeof import('./chart-adapter');
type DrawnChart = import('./chart-adapter').DrawnChart;
let adapter: Promise<Adapter> | undefined;

/** The chart code; a failed fetch is tried again next time. */
function loadAdapter(): Promise<Adapter> {
  adapter ??= import('./chart-adapter').catch((error: unknown) => {
    adapter = undefined;
    throw error;
  });
  return adapter;
}

/**
 * A screen with a chart is being opened: the chart code is fetched beside the screen's own code,
 * so that a chart reply never waits for it.
 */
export function prefetchChartCode(): void {
  loadAdapter().catch(() => undefined);
}

/** A chart area came on screen: its code is fetched now if it was not yet, beside the screen's own requests. */
export function registerChartArea(element: HTMLElement, texts?: () => ChartTexts): void {
  areas.push(element);
  if (texts) textsOf.set(element, texts);
  sizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) widths.set(entry.target as HTMLElement, entry.contentRect.width);
  });
  sizes.observe(element);
  const code = loadAdapter();
  // the chart's fonts are loaded while its data is on its way, once, in a task of its own after
  // the screen has sent its requests (the page is seldom idle before the reply comes)
  if (!prepared) {
    prepared = true;
    code.then(
      ({ prepareFonts }) =>
        setTimeout(() => {
          if (areas.includes(element)) prepareFonts(element);
          else prepared = false;
        }, 0),
      () => (prepared = false),
    );
  } else code.catch(() => undefined);
}

export function unregisterChartArea(element: HTMLElement): void {
  const index = areas.indexOf(element);
  if (index >= 0) areas.splice(index, 1);
  sizes?.unobserve(element);
  drawn.get(element)?.destroy();
  drawn.delete(element);
}

function showingArea(): HTMLElement | undefined {
  for (let i = areas.length - 1; i >= 0; i--) {
    const page = areas[i].closest('.ion-page');
    if (!page || !page.classList.contains('ion-page-hidden')) return areas[i];
  }
  return undefined;
}

/** Draws with the chart adapter, fetched with the first chart area: only the sensor screens pay for it. */
export const chartHost: ChartPort = {
  draw(options: ChartOptions) {
    const target = showingArea();
    if (!target) return;
    loadAdapter().then(
      ({ drawChart }) => {
        if (!areas.includes(target)) return;
        const texts = textsOf.get(target)?.();
        // a new period of the same chart goes into the plot that is there
        const previous = drawn.get(target);
        if (previous?.redraw(options, texts)) return;
        previous?.destroy();
        drawn.set(target, drawChart(target, options, texts, widths.get(target)));
      },
      () => undefined, // no chart code (offline): the next drawing asks again
    );
  },
  async snapshot() {
    const target = showingArea();
    const canvas = target?.querySelector('canvas');
    if (!target || !canvas || canvas.width === 0) return null;
    // on white, as a picture is seen outside the app
    const picture = document.createElement('canvas');
    picture.width = canvas.width;
    picture.height = canvas.height;
    const context = picture.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, picture.width, picture.height);
    context.drawImage(canvas, 0, 0);
    return picture.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  },
};
