// The backend's sensor type codes (`sensorTypeId`) and the groups of them that screens treat alike.

export const SENSOR_TYPE = {
  windDirection: 0,
  windSpeed: 1,
  precipitation: 3,
  temperature: 10,
  humidity: 11,
  watermark30: 16,
  watermark60: 17,
  watermark90: 18,
  wetBulb: 20,
  signalStrength: 24,
  battery: 27,
  windMachine: 36,
  controlMode: 37,
  flowPerDripper: 213,
  mainLineFlow: 215,
  ecSupply: 221,
  ecDrain: 223,
  drain: 2000,
  degreeHours: 2001,
  ecSum: 2002,
  ecDifference: 2003,
  chillingHours: 2004,
  temperatureSum: 2005,
} as const;

/** A type code as a number: the backend sends it as a number or as digits; NaN when it is neither. */
export function typeCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const T = SENSOR_TYPE;
const among =
  (...codes: number[]) =>
  (value: unknown): boolean =>
    codes.includes(typeCode(value));

export const isWindDirection = among(T.windDirection);
export const isPrecipitation = among(T.precipitation);
export const isWetBulb = among(T.wetBulb);
export const isBattery = among(T.battery);
/** Signal strength is for managers only: growers never see it listed. */
export const isManagerOnly = among(T.signalStrength);
export const isDrain = among(T.drain);
export const isFlowPerDripper = among(T.flowPerDripper);
/** The two flows (per dripper and main line). */
export const isFlow = among(T.flowPerDripper, T.mainLineFlow);
/** Summed per period: precipitation and the two flows. */
export const isTotals = among(T.precipitation, T.flowPerDripper, T.mainLineFlow);
/** Virtual sums counted from a start date (or daily): no period choice, no chart period bar. */
export const isSeasonSum = among(T.degreeHours, T.chillingHours, T.temperatureSum);
/** Virtual sensors on EC values (sum and difference). */
export const isEcVirtual = among(T.ecSum, T.ecDifference);
/** The actuator's two on/off series: wind machine and its control mode. */
export const isOnOff = among(T.windMachine, T.controlMode);
/** Soil water tension at 30, 60 and 90 cm: a range and a direction instead of an offset. */
export const isWatermark = among(T.watermark30, T.watermark60, T.watermark90);
/** What a virtual sensor can be based on: temperature and the two EC sensors. */
export const isVirtualBase = among(T.temperature, T.ecSupply, T.ecDrain);
