import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ScreenScope } from '../core/scope';
import type { Failure } from '../core/api';
import { apiPath } from '../core/api';
import { InFlight } from '../core/in-flight';
import { keptRequest, type KeptMark } from '../core/kept';
import { isFlagOn, type FrostRecord, type PhoneEntry, type StationInfo } from '../core/records';
import type { RouteParams } from '../core/nav';
import { keepTestCall } from '../shared/test-calls';

/** What the frost card reads of the sensor the screen edits. */
export interface FrostSubject {
  readonly station_id: RouteParams['sensor-settings']['station_id'];
  readonly sessor_id: number;
}

/** The frost card: the frost alarm of a wet-bulb sensor and the phones it calls. */
export function useFrostCard(services: Services, scope: ScreenScope, subject: FrostSubject) {
  const { api, toast, popups, ports } = services;
  const running = new InFlight();
  const state = reactive({
    station: null as StationInfo | null,
    frostinfos: null as FrostRecord | null,
    loadedfrost: false,
    readonly: false,
    /** Whether the frost record shown is a kept copy (when received, and why). */
    kept: { keptAt: null, cause: null } as KeptMark,
  });

  function reset(): void {
    state.loadedfrost = false;
    state.frostinfos = null;
    state.station = null;
    state.kept = { keptAt: null, cause: null };
  }

  function load_station(): Promise<void> {
    const path = apiPath('/station/infos', [['station_id', subject.station_id]]);
    // the frost record is asked for once, with the first station record to come (kept or fresh)
    let asked = false;
    return keptRequest(
      services.kept,
      scope,
      path,
      () => api.get<{ data: StationInfo[] }>(path),
      (reply) => {
        const info = Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (!info) return;
        state.station = info;
        state.readonly = info.readOnly === true;
        if (asked) return;
        asked = true;
        void load_frost();
      },
    );
  }

  function load_frost(): Promise<void> {
    const info = state.station;
    if (!info) return Promise.resolve();
    const path = apiPath('/sensors/frost', [
      ['station_id', info.stationId],
      ['customer_id', info.customerId],
      ['sensor_id', subject.sessor_id],
    ]);
    const take = (reply: { data: FrostRecord[] }, mark: KeptMark) => {
      const record = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!record) return;
      // a fresh record on the card is not swapped for a kept copy
      if (mark.keptAt !== null && state.loadedfrost && state.kept.keptAt === null) return;
      state.kept = mark;
      state.frostinfos = {
        ...record,
        enabled: isFlagOn(record.enabled),
        phones: Array.isArray(record.phones) ? record.phones : [],
      };
      state.loadedfrost = true;
    };
    return keptRequest(services.kept, scope, path, () => api.get<{ data: FrostRecord[] }>(path), take);
  }

  /** Pull-to-refresh: the frost record again, once the station information is held. */
  function refresh(): void {
    if (state.station) void load_frost();
  }

  // a frost change unanswered for a while: once answered, the stored record shows
  const reread = () => {
    if (scope.active) void load_frost();
  };

  function setFrostStatus(status: 0 | 1) {
    const body = { sensorId: state.frostinfos?.sensorId, status, station_id: subject.station_id };
    return running.send(
      'frost-switch',
      (key) => api.post<{ data: string }>('/sensors/set_frost_status', body, undefined, { key }),
      reread,
    );
  }

  /**
   * The frost switch moved to `on`. Switching off asks first; "no" puts it back on. A refused
   * change puts the switch back to what the backend holds and says so.
   */
  function showfrost(on: boolean): Promise<void> {
    return running
      .run('frost-switch', async () => {
        const frost = state.frostinfos;
        if (!frost || state.readonly) return;
        frost.enabled = on;
        if (!on) {
          const confirmed = await popups.question('do_you_really_want_to_deactivate_the_Frost_alarm');
          if (!scope.active) return;
          if (!confirmed) {
            frost.enabled = true;
            return;
          }
        }
        await scope.request(
          setFrostStatus(on ? 1 : 0),
          (reply) => {
            if (!on) toast.presentToast(reply.data);
          },
          (_error, failure) => {
            if (state.frostinfos === frost) frost.enabled = !on;
            toast.presentFailure(failure);
          },
        );
      })
      .then(() => undefined);
  }

  /** A refused frost change: say so, then show the record as the backend holds it. */
  function frostRefused(_error: string, failure: Failure): void {
    toast.presentFailure(failure);
    void load_frost();
  }

  function save_below(): Promise<void> {
    return running
      .run('frost-save', () =>
        scope.request(
          running.send(
            'frost-save',
            (key) =>
              api.post<{ data: string }>('/sensors/set_frost_bellow', state.frostinfos, undefined, { key }),
            reread,
          ),
          (reply) => toast.presentToast(reply.data),
          frostRefused,
        ),
      )
      .then(() => undefined);
  }

  function remove_phone(phone: PhoneEntry): Promise<void> {
    return running
      .run('delete-phone', () =>
        scope.request(
          api.post<{ data: string }>('/sensors/remove_phone', phone),
          (reply) => {
            toast.presentToast(reply.data);
            void load_frost();
          },
          frostRefused,
        ),
      )
      .then(() => undefined);
  }

  function add_phone(): Promise<void> {
    return running
      .run('add-phone', async () => {
        const phones = state.frostinfos?.phones ?? [];
        if (phones.length >= 5) {
          toast.presentToast('Phone_limit');
          return;
        }
        await ports.notices.modal({
          component: 'app-add-phone',
          props: { station: JSON.stringify(state.station) },
        });
        if (scope.active) await load_frost();
      })
      .then(() => undefined);
  }

  /** Asks before a test alarm; one question at a time. */
  function send_test(): Promise<void> {
    return running
      .run('frost-test', () =>
        popups.alert({
          header: 'Confirm_Test',
          message: 'Confirm_Test_msg',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Test_Alarm', handler: () => void testSend() },
          ],
        }),
      )
      .then(() => undefined);
  }

  function testSend(): Promise<void> {
    return running
      .run('frost-test-send', () =>
        scope.request(
          api.post<{ data: string }>('/sensors/test_frost', state.frostinfos),
          (reply) => {
            toast.presentToast(reply.data);
            void rememberTest();
          },
          (_error, failure) => toast.presentFailure(failure),
        ),
      )
      .then(() => undefined);
  }

  // the frost-night check tells when this device last tested the station's alarm
  function rememberTest(): Promise<void> {
    const frost = state.frostinfos;
    return keepTestCall(ports.records, state.station?.customerId ?? services.store.get('customer_id'), {
      stationId: subject.station_id,
      sensorId: frost?.sensorId ?? subject.sessor_id,
      at: services.clock(),
      phones: frost?.phones.length ?? 0,
    });
  }

  return {
    state,
    reset,
    load_station,
    load_frost,
    refresh,
    showfrost,
    save_below,
    remove_phone,
    add_phone,
    send_test,
    testSend,
    busy: (name: string) => running.busy(name),
    unanswered: (name: string) => running.unanswered(name),
    canResend: (name: string) => running.canResend(name),
    resend: (name: string) => running.resend(name),
  };
}

export type FrostCard = ReturnType<typeof useFrostCard>;
