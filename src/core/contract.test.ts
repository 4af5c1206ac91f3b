// The backend's contract is declared on both sides: the reference backend's records as it
// builds them (exact), the app's as it reads any backend (lenient, unknown fields kept). These
// checks hold them together: the typecheck fails as soon as the backend sends a record, or a
// field type, that the app's declaration would not read.
import { describe, expectTypeOf, it } from 'vitest';
import type * as App from './records';
import type { ChartData as AppChartData, Period as AppPeriod } from './chart-service';
import type { StatEntry as AppStatEntry, Statistics as AppStatistics } from '../station/sensor-details';
import type { SensorRecord as BackendSensor } from '../../server/src/records/tiles.ts';
import type {
  ActuatorRecord as BackendActuator,
  ControlMode as BackendMode,
} from '../../server/src/records/actuator.ts';
import type { CustomerRecord as BackendCustomer } from '../../server/src/records/customer.ts';
import type { PhoneEntry as BackendPhone } from '../../server/src/records/frost.ts';
import type {
  StationInfoRecord as BackendStationInfo,
  StationOverviewRecord as BackendOverview,
} from '../../server/src/records/station-info.ts';
import type {
  ChartData as BackendChartData,
  Period as BackendPeriod,
} from '../../server/src/series/chart.ts';
import type {
  StatEntry as BackendStatEntry,
  Statistics as BackendStatistics,
} from '../../server/src/series/stats.ts';
import type { ok } from '../../server/src/http.ts';

/** A record as it arrives: JSON, an object of plain fields (which an interface does not say it is). */
type Wire<T> = T extends object ? { [K in keyof T]: Wire<T[K]> } : T;

/** Compiles only when a `Sent` record can be read as a `Read` one. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the type parameters are the check
const readableAs = <Sent extends Read, Read>(): void => undefined;

describe('the records the backend sends are the records the app reads', () => {
  it('sensors, stations and actuators', () => {
    readableAs<Wire<BackendSensor>, App.SensorRecord>();
    readableAs<Wire<BackendSensor>, App.SensorTile>();
    readableAs<Wire<BackendOverview>, App.StationRecord>();
    readableAs<Wire<BackendStationInfo>, App.StationInfo>();
    readableAs<Wire<BackendActuator>, App.ActuatorRecord>();
    expectTypeOf<BackendMode>().toEqualTypeOf<App.ControlMode>();
  });

  it('customers and alarm phones', () => {
    readableAs<Wire<BackendCustomer>, App.CustomerRecord>();
    expectTypeOf<keyof BackendCustomer>().toEqualTypeOf<'customerId' | 'name' | 'logo' | 'uuid'>();
    readableAs<Wire<BackendPhone>, App.PhoneEntry>();
  });

  it('charts, periods and statistics', () => {
    readableAs<Wire<BackendChartData>, AppChartData>();
    expectTypeOf<BackendPeriod>().toEqualTypeOf<AppPeriod>();
    expectTypeOf<BackendStatEntry>().toEqualTypeOf<AppStatEntry>();
    readableAs<Wire<BackendStatistics>, AppStatistics>();
    expectTypeOf<keyof BackendStatistics>().toEqualTypeOf<keyof AppStatistics>();
  });

  it('every reply carries its payload under data', () => {
    expectTypeOf<ReturnType<typeof ok<number>>>().toEqualTypeOf<App.Reply<number>>();
  });
});
