import { describe, expect, it } from 'vitest';
import { Catalogue } from './i18n';
import deOwn from '../assets/i18n/app/de.json';
import { KNOWN_TRANSLATIONS, createTestRig, settle } from './testing';
import { ToastService } from './notices';
import type { NoticesPort } from './platform';

describe('text catalogue', () => {
  it.each<[string, string, string]>([
    ...KNOWN_TRANSLATIONS,
    ['en', 'Forgot_Pass', 'Forgot your Password'],
    ['fr', 'Save_vsensor', 'Enregistrer'],
    ['fr', 'Login', 'Se connecter'],
    ['fr', 'app.retry', 'Réessayer'],
    ['de', 'OFF', 'OFF'],
    ['nl', 'Tillon', 'Tillon'],
    [
      'de',
      'Something bad happened; please try again later.',
      'Something bad happened; please try again later.',
    ],
  ])('in %s, %s shows %s', async (lang, key, text) => {
    const catalogue = new Catalogue();
    await catalogue.load(lang);
    catalogue.use(lang);
    expect(catalogue.t(key)).toBe(text);
  });

  it('shows a key the language in use lacks in English, and a key no file holds as itself', async () => {
    const catalogue = new Catalogue();
    await catalogue.load('de');
    catalogue.use('de');
    // the German file has no derived_data, the English one has
    expect(catalogue.t('derived_data')).toBe('Derived data');
    expect(catalogue.t('Login')).toBe('Anmelden');
    expect(catalogue.t('OFF')).toBe('OFF');
    expect(catalogue.t('app.not_a_text')).toBe('app.not_a_text');
  });

  it('switches to a language not yet fetched when its file arrives, the last one asked for winning', async () => {
    const catalogue = new Catalogue();
    await catalogue.load('en');
    catalogue.use('en');
    catalogue.use('de');
    catalogue.use('nl');
    expect([catalogue.lang, catalogue.t('Login')]).toEqual(['en', 'Login']);
    await catalogue.load('de', 'nl');
    expect([catalogue.lang, catalogue.t('Login')]).toEqual(['nl', 'Inloggen']);
    catalogue.use('xx');
    await catalogue.load('xx');
    expect([catalogue.lang, catalogue.t('Login'), catalogue.t('app.nothing')]).toEqual([
      'xx',
      'Login',
      'app.nothing',
    ]);
  });

  it("holds the app's own texts beside the main file of the same language", async () => {
    const catalogue = new Catalogue();
    await catalogue.load('de');
    catalogue.use('de');
    const own = Object.keys(deOwn)[0];
    expect(catalogue.t(own)).toBe((deOwn as Record<string, string>)[own]);
    expect(catalogue.t('Logout')).toBe('Abmelden');
  });

  it('shows a toast asked for during a language switch in the new language', async () => {
    const catalogue = new Catalogue();
    await catalogue.load('en');
    catalogue.use('en');
    const toasts: string[] = [];
    const toast = new ToastService(
      { toast: (text: string) => toasts.push(text) } as unknown as NoticesPort,
      catalogue,
    );
    catalogue.use('de');
    toast.presentToast('Language saved successfully');
    expect(toasts).toEqual([]);
    await catalogue.load('de');
    await settle();
    expect(toasts).toEqual(['Sprache erfolgreich gespeichert']);
    toast.presentToast('Logout');
    expect(toasts).toEqual(['Sprache erfolgreich gespeichert', 'Abmelden']);
  });

  it('toasts a looked-up key for 5 s, any other message as itself, and nothing for an empty one', async () => {
    const { services, ui } = await createTestRig();
    services.i18n.use('de');
    services.toast.presentToast('New_Order_Saved');
    services.toast.presentToast('Something bad happened; please try again later.', 2000);
    services.toast.presentToast('');
    services.toast.presentToast(undefined);
    expect(ui.toasts).toEqual([
      { text: 'Neue Reihenfolge gespeichert', duration: 5000 },
      { text: 'Something bad happened; please try again later.', duration: 2000 },
    ]);
  });
});

describe("backend messages with a text of the app's own", () => {
  it.each([
    ['de', 'Conditions saved successfully', 'Bedingungen erfolgreich gespeichert'],
    ['nl', 'Actuator mode changed successfully', 'Schakelmodus gewijzigd'],
    ['en', 'Conditions saved successfully', 'Conditions saved successfully'],
    // a main catalogue key keeps its own text, an unknown message shows as itself
    ['de', 'Loading', 'Laden'],
    ['de', 'Nothing like this exists', 'Nothing like this exists'],
  ])('%s: %s', async (lang, key, text) => {
    const catalogue = new Catalogue();
    await catalogue.load(lang);
    catalogue.use(lang);
    expect(catalogue.t(key)).toBe(text);
  });
});
