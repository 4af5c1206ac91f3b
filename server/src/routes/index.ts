import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import account from './account.ts';
import overview from './overview.ts';
import charts from './charts.ts';
import sensorConfig from './sensor-config.ts';
import frost from './frost.ts';
import virtuals from './virtuals.ts';
import stationConfig from './station-config.ts';
import news from './news.ts';
import profile from './profile.ts';
import farms from './farms.ts';
import actuators from './actuators.ts';
import devices from './devices.ts';
import forecast from './forecast.ts';

/** Every area of the API, under /web/api/v1. */
export function registerRoutes(api: FastifyInstance, ctx: AppContext): void {
  for (const area of [
    account,
    overview,
    charts,
    sensorConfig,
    frost,
    virtuals,
    stationConfig,
    news,
    profile,
    farms,
    actuators,
    devices,
  ]) {
    area(api, ctx);
  }
}

/** Routes outside /web/api/v1, public: the forecast at the public service's own path. */
export function registerRootRoutes(app: FastifyInstance, ctx: AppContext): void {
  forecast(app, ctx);
}
