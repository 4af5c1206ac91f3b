import { describe, expect, it } from 'vitest';
import { Catalogue } from './i18n';
import { createTestRig } from './testing';

describe('text catalogue', () => {
  it.each([
    ['de', 'Loading', 'Laden'],
    ['nl', 'Loading', 'Laden'],
    ['de', 'Login', 'Anmelden'],
    ['de', 'news', 'Nachrichten'],
    ['de', 'Logout', 'Abmelden'],
    ['nl', 'Enter_Email', 'Voer uw e-mailadres in'],
    ['en', 'Forgot_Pass', 'Forgot your Password'],
    ['fr', 'Save_vsensor', 'Save Virtual Sensor'],
    ['fr', 'Login', 'Login'],
    ['de', 'OFF', 'OFF'],
    ['nl', 'Tillon', 'Tillon'],
    [
      'de',
      'Something bad happened; please try again later.',
      'Something bad happened; please try again later.',
    ],
  ])('in %s, %s shows %s', (lang, key, text) => {
    const catalogue = new Catalogue();
    catalogue.use(lang);
    expect(catalogue.t(key)).toBe(text);
  });

  it('shows a key that only another language holds as the key itself', () => {
    const catalogue = new Catalogue();
    catalogue.use('fr');
    expect(catalogue.t('no_news_available')).toBe('no_news_available');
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
    ['nl', 'Actuator mode changed successfully', 'Schakelmodus succesvol gewijzigd'],
    ['en', 'Conditions saved successfully', 'Conditions saved successfully'],
    // a main catalogue key keeps its own text, an unknown message shows as itself
    ['de', 'Loading', 'Laden'],
    ['de', 'Nothing like this exists', 'Nothing like this exists'],
  ])('%s: %s', (lang, key, text) => {
    const catalogue = new Catalogue();
    catalogue.use(lang);
    expect(catalogue.t(key)).toBe(text);
  });
});
