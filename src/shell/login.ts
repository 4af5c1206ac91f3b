import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import type { CustomerRecord, UserInfo } from '../core/records';

export const LOGIN_FAILED = 'Invalid username Or password';
/** The backend's key for a login or password check refused after too many failures. */
export const TOO_MANY_ATTEMPTS = 'app.too_many_attempts';
/** What the backend accepts as an address for a reset: no blanks, one @ with text on both sides. */
const RESET_ADDRESS = /^[^\s@]+@[^\s@]+$/;

interface LoginReply {
  token: string;
  data: UserInfo;
}

/** The login screen: sign in, language flags, password reset. */
export function useLogin(services: Services) {
  const { api, store, bus, i18n, popups, toast, ports } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    user: { user: '', pass: '' },
    type_input: 'password' as 'password' | 'text',
    lang: 'en',
    appName: '',
    version: '',
    build: '',
  });

  function enter(): void {
    state.user = { user: '', pass: '' };
    state.type_input = 'password';
    const stored = store.get('lang');
    if (stored) {
      state.lang = stored;
    } else {
      state.lang = 'en';
      store.set('lang', 'en');
    }
    ports.menu.setSwipeGesture(false);
    void ports.device.appInfo().then((info) => {
      if (!scope.active) return;
      state.appName = info.name;
      state.version = info.version;
      state.build = info.build;
    });
  }

  function showPassword(): void {
    state.type_input = state.type_input === 'password' ? 'text' : 'password';
  }

  function setLang(code: string): void {
    state.lang = code;
    store.set('lang', code);
    i18n.use(code);
  }

  // One login at a time, up to the customer's answer: a double tap logs in once.
  async function login(): Promise<void> {
    const outcome = await scope.outcome(
      api.post<LoginReply>('/login', { user: state.user.user, pass: state.user.pass }),
    );
    if (!outcome) return;
    if (!outcome.ok) {
      // Without a connection the password was never checked: saying it is wrong would mislead.
      // A login refused for too many attempts says so: the right password would fail as well.
      const text = outcome.unreachable
        ? i18n.t('app.no_connection')
        : outcome.message === TOO_MANY_ATTEMPTS
          ? i18n.t(TOO_MANY_ATTEMPTS)
          : LOGIN_FAILED;
      void popups.notice('Error', text, 'error');
      return;
    }
    const reply = outcome.data;
    // values kept on this device belong to the session before this one
    void services.kept.clear();
    store.set('token', reply.token);
    store.setJSON('user_info', reply.data);
    store.set('customer_id', reply.data.customerId);
    bus.publish('user:created');
    await scope.request(
      api.get<{ data: CustomerRecord[] }>('/station/customer'),
      (customers) => {
        const first = Array.isArray(customers.data) ? customers.data[0] : undefined;
        if (!first || typeof first !== 'object') {
          // No customer to show: a failed login, and no half session that would open an
          // empty dashboard at the next start.
          store.remove('token');
          store.remove('user_info');
          store.remove('station_info');
          void popups.notice('Error', LOGIN_FAILED, 'error');
          return;
        }
        store.setJSON('station_info', first);
        store.set('harvora_code', first.uuid);
        ports.menu.setSwipeGesture(true);
        ports.nav.root('/home');
      },
      () => void popups.notice('Error', i18n.t('err'), 'error'),
    );
  }

  function changePassword(): Promise<void> {
    return popups.alert({
      header: 'Reset_Pass',
      inputs: [{ name: 'Email', type: 'email', placeholder: 'Enter_Email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (values) => {
            const email = values.Email ?? '';
            if (email === '') return false;
            // an address no reset can be sent to keeps the dialog open with it, and says so
            if (!RESET_ADDRESS.test(email.trim())) {
              toast.presentToast('app.reset_address_invalid');
              return false;
            }
            void running.run('reset-send', () =>
              scope.request(
                api.post<{ message?: string }>('/resetpass', { email }),
                (reply) => {
                  void popups.notice('', i18n.t(String(reply.message ?? '')), 'success');
                },
                (_error, failure) => {
                  const known = failure.message !== undefined && i18n.has(failure.message);
                  void popups.notice('Error', i18n.t(known ? failure.message! : 'app.reset_failed'), 'error');
                },
              ),
            );
          },
        },
      ],
    });
  }

  return {
    state,
    enter,
    showPassword,
    setLang,
    login: running.guard('login', login),
    changePassword: running.guard('reset', changePassword),
    busy: (name: string) => running.busy(name),
    dispose: () => scope.close(),
  };
}
