import { describe, expect, it } from 'vitest';
import { createTestRig, settle } from '../core/testing';
import { readSettings } from '../core/settings';
import { sentence, useAbout } from './about';

describe('about screen', () => {
  it('shows "Version" between blanks and empty build brackets until the app information arrives', async () => {
    let arrive: (info: { name: string; version: string; build: string }) => void = () => undefined;
    const { services } = await createTestRig({ harvora_code: 'hv-123' }, {});
    services.ports.device.appInfo = () => new Promise((resolve) => (arrive = resolve));
    const screen = useAbout(services);
    expect(screen.title.value).toBe(' Version ');
    expect(screen.subtitle.value).toBe('build ()');
    expect(screen.harvoraTitle.value).toBe('Harvora ID : hv-123');
    arrive({ name: 'Veltrano', version: '2.3.1', build: '231' });
    await settle();
    expect(screen.title.value).toBe('Veltrano Version 2.3.1');
    expect(screen.subtitle.value).toBe('build (231)');
    services.i18n.use('de');
    expect(screen.title.value).toBe('Veltrano ' + services.i18n.t('Version') + ' 2.3.1');
  });

  it('without a stored code the Harvora title ends after the colon; it reads the code when made', async () => {
    const { services } = await createTestRig();
    expect(useAbout(services).harvoraTitle.value).toBe('Harvora ID : ');
    services.store.set('harvora_code', 'other-customer');
    expect(useAbout(services).harvoraTitle.value).toBe('Harvora ID : other-customer');
  });

  it('opens the web sites in the browser and the support address in the mail program; sends nothing', async () => {
    const { services, ui, transport } = await createTestRig(
      {},
      {},
      {
        ...readSettings(),
        backendUrl: '',
        productSite: 'https://site.test',
        supportEmail: 'help@site.test',
        farmPlatformSite: 'https://harvora.test',
      },
    );
    const screen = useAbout(services);
    screen.openSite();
    screen.openMail();
    screen.openHarvora();
    expect(ui.opened).toEqual(['https://site.test', 'mailto:help@site.test', 'https://harvora.test']);
    await settle();
    expect(transport.requests).toEqual([]);
  });
});

describe('a sentence of the about screen', () => {
  // the screen closes the texts with a full stop; one a catalogue already closed gets none more
  it.each([
    ['for issues with the app or data.', 'for issues with the app or data.'],
    ['bei Problemen mit der App oder den Daten', 'bei Problemen mit der App oder den Daten.'],
    ['pour plus d’informations.', 'pour plus d’informations.'],
    ['for more information', 'for more information.'],
  ])('%j reads %j', (text, shown) => {
    expect(sentence(text)).toBe(shown);
  });
});
