import { inject, onUnmounted, ref, watch, type App, type InjectionKey, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Services } from '../core/services';
import { checkSpecial, parseSpecial } from '../core/nav';

const SERVICES: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services not provided');
  return services;
}

export interface ScreenLogic {
  /** Runs each time the screen becomes visible. */
  enter?: () => void;
  /** Runs each time the screen goes out of sight (another screen pushed over it, or closing). */
  leave?: () => void;
  /** Runs when the screen closes: later replies are dropped. */
  dispose?: () => void;
  /** Receives the parsed `special` navigation parameter, again whenever it changes. */
  // a method, so a screen may take its own route's `Special<route>`: the parsed record is that
  setParams?(special: Record<string, unknown>): void;
}

/** Wires a screen's logic to the page lifecycle: parameters, the entering step, closing. */
export function useScreen(logic: ScreenLogic): void {
  const route = useRoute();
  const ownPath = route.path;
  if (logic.setParams) {
    const setParams = logic.setParams;
    let applied: unknown = Symbol('none');
    watch(
      () => route.query.special,
      (special) => {
        // Pages stay mounted under newer ones: only our own route's parameters count, and coming
        // back to this page with the same parameter is no new parameter.
        if (route.path !== ownPath || special === applied) return;
        applied = special;
        setParams(checkSpecial(ownPath, parseSpecial(special)));
      },
      { immediate: true },
    );
  }
  if (logic.enter) onIonViewWillEnter(logic.enter);
  if (logic.leave) onIonViewWillLeave(logic.leave);
  if (logic.dispose) onUnmounted(logic.dispose);
}

// One clock for every component that shows an age: a list of two hundred stations keeps one
// timer, not one each.
const shared = new WeakMap<
  Services,
  { now: Ref<number>; users: number; timer?: ReturnType<typeof setInterval> }
>();

/** Now, for texts that age ("5 min ago"): moves on every 30 s while a component using it lives. */
export function useNow(services: Services): Readonly<Ref<number>> {
  let clock = shared.get(services);
  if (!clock) {
    clock = { now: ref(services.clock()), users: 0 };
    shared.set(services, clock);
  }
  const entry = clock;
  if (entry.users++ === 0) {
    entry.now.value = services.clock();
    entry.timer = setInterval(() => (entry.now.value = services.clock()), 30_000);
  }
  onUnmounted(() => {
    if (--entry.users === 0) clearInterval(entry.timer);
  });
  return entry.now;
}
