import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { InFlight } from '../core/in-flight';
import type { Special } from '../core/nav';

interface ReportReply {
  data?: { status?: string; message?: string };
}

/** The sensor report screen: a free text about wrong data, sent with the sensor's identity. */
export function useSensorReport(services: Services) {
  const { api, store, toast, ports, i18n } = services;
  const scope = new ScreenScope();
  const state = reactive({
    station_name: '',
    station_id: undefined as unknown,
    sensor_name: '',
    sensor_id: undefined as unknown,
    from_network: false,
    description: '',
    logo: '',
  });

  function setParams(special: Special<'sensor-report'>): void {
    const sensor: Partial<NonNullable<typeof special.sensor>> = special.sensor ?? {};
    state.station_name = String(special.station_name ?? '');
    state.station_id = special.station_id;
    state.sensor_name = String(sensor.description ?? '');
    state.sensor_id = sensor.sensorId;
    state.from_network = special.from_network === true;
    state.description = '';
  }

  function enter(): void {
    state.logo = store.customer()?.logo ?? '';
  }

  function send_report(): Promise<void> {
    const text = state.description;
    if (typeof text !== 'string' || text === '' || text === ' ') {
      toast.presentToast('report_error');
      return Promise.resolve();
    }
    const body = {
      // the logged-in user's own customer, also after switching to another account
      customer_id: store.userInfo()?.customerId,
      station_name: state.station_name,
      station_id: state.station_id,
      sensor_name: state.sensor_name,
      sensor_id: state.sensor_id,
      description: text,
    };
    return scope.request(
      api.post<ReportReply>('/sensors/report', body),
      (reply) => {
        // A refused report keeps the screen and its text, and says why.
        if (reply.data?.status !== 'success') {
          toast.presentToast(reply.data?.message || 'report_error_general');
          return;
        }
        toast.presentToast('report_success');
        state.description = '';
        ports.nav.back();
      },
      (_error, failure) => {
        const known = failure.message !== undefined && i18n.has(failure.message);
        toast.presentToast(known ? failure.message : 'report_error_general');
      },
    );
  }

  function cancel_report(): void {
    state.description = '';
    ports.nav.back();
  }

  const running = new InFlight();
  return {
    state,
    setParams,
    enter,
    send_report: running.guard('send', send_report),
    sending: () => running.busy('send'),
    cancel_report,
    dispose: () => scope.close(),
  };
}
