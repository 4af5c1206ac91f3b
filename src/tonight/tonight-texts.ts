// The lines of a Tonight block, in the user's language: the view only shows them.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import 'dayjs/locale/de';
import 'dayjs/locale/nl';
import 'dayjs/locale/fr';
import type { PushDeliveryState } from '../core/platform';
import { ageText } from '../core/age';
import { isFlagOn } from '../core/records';
import type { Level, Problem } from './night-rules';
import type { TonightBlock } from './tonight';

// The timezone plugin builds on utc, so both are registered before any function below formats a
// time.
dayjs.extend(utc);
dayjs.extend(timezone);

type Translate = (key: string) => string;

/**
 * Languages whose dayjs locale is loaded: English is built in, the others come from the imports
 * above. Any other language gets English day and month names.
 */
const LOCALES = new Set(['en', 'de', 'nl', 'fr']);

/** A time of day in the station's zone. */
export function clock(ms: number, zone: string): string {
  return dayjs(ms).tz(zone).format('HH:mm');
}

/** A day and time in the station's zone, in the user's language. */
export function dayClock(ms: number, zone: string, lang: string): string {
  return dayjs(ms)
    .tz(zone)
    .locale(LOCALES.has(lang) ? lang : 'en')
    .format('ddd D MMM HH:mm');
}

/**
 * Noon is read as wall time in the station's zone, so the result stays on the given calendar day
 * whatever zone the device is in.
 */
export function nightDate(date: string, zone: string, lang: string): string {
  return dayjs
    .tz(`${date} 12:00`, zone)
    .locale(LOCALES.has(lang) ? lang : 'en')
    .format('ddd D MMM');
}

/** One decimal, always shown (1.0 °C, not 1 °C), and no "-0.0". */
export function oneDecimal(value: number): string {
  // Rounding comes before toFixed because (-0.04).toFixed(1) alone gives "-0.0"; here -0.4 rounds
  // to zero first. Halves go upward: 0.05 becomes 0.1 and -1.25 becomes -1.2.
  const rounded = Math.round(value * 10) / 10;
  return (rounded === 0 ? 0 : rounded).toFixed(1);
}

/** The night log's column of hours below the call value: named without a figure while it is unknown. */
export function hoursBelowHeading(t: Translate, callValue: number | null): string {
  return callValue === null
    ? t('app.log_hours_below')
    : t('app.log_hours_below_short').replace('{value}', oneDecimal(callValue));
}

const degrees = (value: number) => oneDecimal(value) + ' °C';

/** The verdict in words: "Ready", "Check: no phone", "Not ready: alarm off". */
export function verdictText(t: Translate, level: Level, problems: ReadonlyArray<Problem>): string {
  if (level === 'ready') return t('app.tonight_ready');
  // The reason is the first problem at the verdict's own level, so a milder one earlier in the
  // list is passed over. If none matches, the first problem serves, and an empty list leaves the
  // reason blank.
  const worst = problems.find((p) => p.level === level) ?? problems[0];
  return t(level === 'not_ready' ? 'app.tonight_not_ready' : 'app.tonight_check').replace(
    '{reason}',
    worst ? t(worst.key) : '',
  );
}

export function alarmLine(t: Translate, block: TonightBlock): string {
  // No frost record means either still on its way or failed; `loading` tells which, and neither
  // may read as an alarm that is off.
  if (!block.frost) return t(block.loading ? 'Loading' : 'app.tonight_part_missing');
  // A call value that does not convert to a finite number shows as a dash, while the line still
  // says that the alarm is on.
  const value = Number(block.frost.callValue);
  return isFlagOn(block.frost.enabled)
    ? t('app.tonight_alarm_on_below').replace('{value}', Number.isFinite(value) ? degrees(value) : '–')
    : t('app.tonight_alarm_is_off');
}

export function phonesLine(t: Translate, block: TonightBlock): string {
  if (!block.frost) return t(block.loading ? 'Loading' : 'app.tonight_part_missing');
  const phones = block.frost.phones;
  // An empty list is a real answer from the record, so it gets its own text, apart from a record
  // that did not load.
  if (phones.length === 0) return t('app.tonight_phones_none');
  // The count comes first, then the names; a phone without a name is listed by its number.
  return `${phones.length}: ${phones.map((p) => p.name || p.phoneNumber).join(', ')}`;
}

export function testLine(t: Translate, block: TonightBlock, lang: string): string {
  return block.test
    ? t('app.tonight_test_sent').replace('{time}', dayClock(block.test.at, block.zone, lang))
    : t('app.tonight_test_never');
}

/**
 * Builds the line from the parts that are known. A null in `registered`, `channelSounds` or
 * `accountPush` means unknown and adds nothing, so the line claims no more than the device or
 * account reported.
 */
export function pushLine(t: Translate, push: PushDeliveryState, accountPush: boolean | null): string {
  const parts: string[] = [];
  if (push.permission === 'unknown') parts.push(t('app.tonight_push_unknown'));
  else parts.push(t('app.tonight_push_permission_' + push.permission));
  if (push.registered === true) parts.push(t('app.tonight_push_registered'));
  if (push.channelSounds === true) parts.push(t('app.tonight_channel_sounds'));
  if (push.channelSounds === false) parts.push(t('app.tonight_channel_silent'));
  if (accountPush === false) parts.push(t('app.tonight_push_off'));
  return parts.join(' · ');
}

export function readingLine(t: Translate, block: TonightBlock, now: number): string {
  // This is the age of the station's newest reading from any sensor, which can be fresher than the
  // wet-bulb's own.
  const age = block.lastReading === null ? t('app.tonight_no_reading') : ageText(t, block.lastReading, now);
  if (!block.battery) return `${age} · ${t('app.tonight_no_battery')}`;
  const b = block.batteryState;
  if (!b) return `${age} · ${t('app.tonight_battery')} –`;
  const unit = block.battery.units ?? 'V';
  // The usual level needs past readings; while it is null only the latest voltage is shown.
  const usual =
    b.usual === null
      ? ''
      : ' ' + t('app.tonight_battery_usual').replace('{value}', b.usual.toFixed(2) + ' ' + unit);
  return `${age} · ${t('app.tonight_battery')} ${b.latest.toFixed(2)} ${unit}${usual}`;
}

export function wetLine(t: Translate, block: TonightBlock): string {
  if (!block.wetNow) return t('app.tonight_no_reading');
  const now = degrees(block.wetNow.value);
  const trend = block.trend;
  // A missing trend has two causes: the series failed to load, which is said, or it is still
  // loading or gave no trend, and then the temperature stands alone.
  if (!trend) return block.missing.includes('series') ? `${now} · ${t('app.tonight_part_missing')}` : now;
  // A fall carries its own minus sign, so only a rise needs one added: 1 gives "+1.0 °C/h", -1
  // gives "-1.0 °C/h".
  const rate = (trend.perHour > 0 ? '+' : '') + oneDecimal(trend.perHour) + ' °C/h';
  return `${now} · ${rate}${trend.steady ? '' : ' ' + t('app.tonight_not_steady')}`;
}

/** "at this rate 1.0 °C at about 03:40", or '' when no time can be told. */
export function etaLine(t: Translate, eta: number | null, threshold: number | null, zone: string): string {
  if (eta === null || threshold === null) return '';
  return t('app.at_this_rate').replace('{value}', degrees(threshold)).replace('{time}', clock(eta, zone));
}

export function forecastLine(t: Translate, block: TonightBlock): string {
  const low = block.forecast;
  if (!low) {
    // Position comes before loading: without a latitude no forecast is requested, so "Loading"
    // would announce something that never arrives.
    if (block.place.lat === null) return t('app.tonight_no_position');
    return t(block.loading ? 'Loading' : 'app.tonight_part_missing');
  }
  // The forecast did arrive here but holds no air temperature low for the night, which is
  // different from a failed load.
  if (!low.air) return t('app.tonight_forecast_none');
  let text = t('app.tonight_forecast_low')
    .replace('{value}', degrees(low.air.value))
    .replace('{time}', clock(low.air.at, block.zone));
  // The wet-bulb low carries its own time, as it need not fall in the same hour as the air low.
  if (low.wetBulb)
    text +=
      ' · ' +
      t('app.tonight_forecast_wet')
        .replace('{value}', degrees(low.wetBulb.value))
        .replace('{time}', clock(low.wetBulb.at, block.zone));
  return text;
}

/** The caption of a problem's fix button. */
export function fixCaption(t: Translate, problem: Problem): string {
  switch (problem.fix) {
    case 'frost':
      return t('app.fix_frost');
    case 'app_settings':
      return t('app.fix_app_settings');
    case 'device_settings':
      return t('app.fix_device_settings');
    case 'retry':
      return t('app.retry');
    default:
      return '';
  }
}
