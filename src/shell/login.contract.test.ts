// The login screen and the reset dialog over HTTP against the reference backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRig, settle } from '../core/testing';
import { fetchTransport } from '../platform/web-transport';
import { readSettings } from '../core/settings';
import { DEMO, startTestServer, type TestServer } from '../../server/src/testing';
import { useLogin } from './login';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedDays: 1, now: new Date('2026-03-15T12:00:00Z'), loginAttempts: 3 });
});
afterAll(() => server.close());

async function loginScreen() {
  const rig = await createTestRig(
    { lang: 'en' },
    { transport: fetchTransport },
    { ...readSettings(), backendUrl: server.url },
  );
  const screen = useLogin(rig.services);
  screen.enter();
  return { ...rig, screen };
}

describe('login against the reference backend', () => {
  it('says "too many attempts" once the limit is reached, also for the right password', async () => {
    const { screen, ui, services } = await loginScreen();
    const tries = [
      ['wrong 1', 'Invalid username Or password'],
      ['wrong 2', 'Invalid username Or password'],
      ['wrong 3', 'Invalid username Or password'],
      ['wrong 4', 'Too many attempts. Please wait a few minutes and try again.'],
      [DEMO.grower.password, 'Too many attempts. Please wait a few minutes and try again.'],
    ];
    for (const [pass] of tries) {
      screen.state.user = { user: DEMO.grower.email, pass };
      await screen.login();
      await settle();
    }
    expect(ui.notices.map((n) => n.text)).toEqual(tries.map(([, text]) => text));
    expect(services.store.get('token')).toBeNull();
  });

  it('a reset for an address the backend cannot send to is told, not passed over', async () => {
    const { screen, ui } = await loginScreen();
    await screen.changePassword();
    const send = ui.alerts[0].buttons[1];
    // no @: kept in the open dialog and told at once, nothing sent
    expect(send.handler?.({ Email: 'grower.veltrano.test' })).toBe(false);
    expect(ui.toasts.map((t) => t.text)).toEqual([
      'This does not look like an e-mail address. Please check it.',
    ]);
    // an address of any user is answered alike, so the reply tells nobody which accounts exist
    expect(send.handler?.({ Email: 'nobody@veltrano.test' })).toBeUndefined();
    await vi.waitFor(() => expect(ui.notices.map((n) => n.icon)).toEqual(['success']));
  });
});
