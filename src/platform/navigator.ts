import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator } from '../core/platform';
import { specialQuery } from '../core/nav';

/** Navigation on the Ionic router; the Ionic part is bound once the app shell is set up. */
export function createNavigator(router: Router): Navigator & { bind(ionRouter: UseIonRouterResult): void } {
  let ion: UseIonRouterResult | undefined;
  return {
    bind(ionRouter) {
      ion = ionRouter;
    },
    root(path) {
      if (ion) ion.navigate(path, 'root', 'replace');
      else void router.replace(path);
    },
    forward(path, special) {
      const target = {
        path: path.startsWith('/') ? path : '/' + path,
        query: special ? specialQuery(special) : {},
      };
      if (ion) ion.navigate(target, 'forward', 'push');
      else void router.push(target);
    },
    back() {
      if (ion) ion.back();
      else router.back();
    },
  };
}
