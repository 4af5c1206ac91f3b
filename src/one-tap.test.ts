// One tap, one action: every operation that sends a change is inert while its request is on its
// way, on every screen. A double tap sends one request; after the answer the next tap works.
import { describe, expect, it } from 'vitest';
import { createTestRig, settle, type TestRig } from './core/testing';
import { useLogin } from './shell/login';
import { useChangeEmail, useChangePassword, useChangePhone } from './shell/profile';
import { useAddVsensor } from './settings/add-vsensor';
import { useSensorReport } from './station/sensor-report';
import { useLocationMap } from './overview/map';
import { useStationSettings } from './settings/station-settings';
import { useSensorSettings } from './settings/sensor-settings';

const API = '/web/api/v1';

type Tap = () => Promise<unknown>;
interface Case {
  path: string;
  /** Builds the screen with its fields filled, and returns the tap. */
  open: (rig: TestRig) => Tap;
}

const CASES: Record<string, Case> = {
  Login: {
    path: '/login',
    open: ({ services }) => {
      const s = useLogin(services);
      Object.assign(s.state.user, { user: 'grower@veltrano.test', pass: 'pw' });
      return s.login;
    },
  },
  'Save (e-mail)': {
    path: '/user/setemail',
    open: ({ services }) => {
      const s = useChangeEmail(services);
      // a saved form is emptied: each tap fills it as the user would
      return () => {
        s.state.form = { password: 'pw', current: 'a@b.nl', new: 'c@d.nl' };
        return s.saveEmail();
      };
    },
  },
  'Save (password)': {
    path: '/user/setpassword',
    open: ({ services }) => {
      const s = useChangePassword(services);
      return () => {
        s.state.form = { current: 'old', new: 'new', confirm: 'new' };
        return s.saveSettings();
      };
    },
  },
  'Save (phone)': {
    path: '/user/setPhone',
    open: ({ services }) => useChangePhone(services, { phoneNumber: '+31612345678' }).change_phone,
  },
  'Save (virtual sensor)': {
    path: '/sensors/virtuals',
    open: ({ services }) => {
      const s = useAddVsensor(services, {
        station_id: 101,
        sensor_id: 10102,
        sensor_type: 221,
        selected: null,
      });
      Object.assign(s.state.vsensor, { sensorType: 2000, sessor_name: 'Drain', sessor_crop: 'Dr' });
      return s.saveSensor;
    },
  },
  'Send (sensor report)': {
    path: '/sensors/report',
    open: ({ services }) => {
      const s = useSensorReport(services);
      s.setParams({ station_id: 101, station_name: 'P', sensor: { sensorId: 10101, description: 'T' } });
      return () => {
        s.state.description = 'Shows 8 degrees while it freezes.';
        return s.send_report();
      };
    },
  },
  'Confirm (new location)': {
    path: '/station/confirm_location',
    open: ({ services }) => {
      const s = useLocationMap(services);
      s.setParams({
        station: { stationId: 101, description: 'P', uncomfirmed_location: { id: 7, lat: '52', lon: '4' } },
      });
      return s.savelocation;
    },
  },
  'Save Settings (station)': {
    path: '/station/description',
    open: ({ services }) => {
      const s = useStationSettings(services);
      s.setParams({ station: { stationId: 101, description: 'P', readOnly: false } });
      return s.saveSettings;
    },
  },
  'Save Settings (sensor)': {
    path: '/sensors/description',
    open: ({ services }) => {
      const s = useSensorSettings(services);
      s.setParams({
        sensor: { sensorId: 10101, sensorTypeId: 27, description: 'Battery', overviewDescription: 'Bat' },
        station_id: 101,
      });
      return s.saveSettings;
    },
  },
};

describe('one tap, one action', () => {
  it.each(Object.entries(CASES))('%s: a double tap sends one request', async (_name, { path, open }) => {
    const rig = await createTestRig({ token: 't', user_info: JSON.stringify({ customerId: 1 }) });
    const answers: Array<() => void> = [];
    rig.transport.on(
      'POST',
      API + path,
      () => new Promise((resolve) => answers.push(() => resolve({ data: 'done' }))),
    );
    const tap = open(rig);
    const first = tap();
    const second = tap();
    await settle();
    expect(rig.transport.sent(API + path)).toHaveLength(1);
    answers.forEach((answer) => answer());
    await Promise.all([first, second]);
    await settle();
    void tap();
    await settle();
    expect(rig.transport.sent(API + path)).toHaveLength(2);
  });
});
