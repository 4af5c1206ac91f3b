import { computed, reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';

/** The about screen: app name, version and build, the product's links and the Harvora ID. */
export function useAbout(services: Services) {
  const { store, settings, i18n, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    name: '',
    version: '',
    build: '',
    harvora_code: store.get('harvora_code') ?? '',
  });

  // Asked once when the screen is made; the texts fill in when it arrives.
  void ports.device.appInfo().then(
    (info) => {
      if (!scope.active) return;
      state.name = info.name;
      state.version = info.version;
      state.build = info.build;
    },
    () => undefined,
  );

  const title = computed(() => state.name + ' ' + i18n.t('Version') + ' ' + state.version);
  const subtitle = computed(() => 'build (' + state.build + ')');
  const harvoraTitle = computed(() => 'Harvora ID : ' + state.harvora_code);

  const links = {
    site: settings.productSite,
    mail: settings.supportEmail,
    harvora: settings.farmPlatformSite,
  };

  return {
    state,
    title,
    subtitle,
    harvoraTitle,
    links,
    openSite: () => ports.device.openExternal(links.site),
    openMail: () => ports.device.openExternal('mailto:' + links.mail),
    openHarvora: () => ports.device.openExternal(links.harvora),
    dispose: () => scope.close(),
  };
}

/** A catalogue text closed by a full stop: the texts of some languages bring their own. */
export function sentence(text: string): string {
  return /[.!?…]\s*$/.test(text) ? text : text + '.';
}
