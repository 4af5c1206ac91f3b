// Derived air values that the frost check and the spray advice share.

/**
 * Wet-bulb temperature (°C) from air temperature (°C) and relative humidity (%), by
 * Stull, "Wet-Bulb Temperature from Relative Humidity and Air Temperature", J. Appl. Meteor.
 * Climatol. 50 (2011). Within ±0.3 °C at sea-level pressure for RH 5-99 % and -20 to 50 °C;
 * outside that range (or on missing input) it answers null rather than a guess.
 */
export function wetBulb(tempC: number | null, rhPercent: number | null): number | null {
  if (tempC === null || rhPercent === null || !Number.isFinite(tempC) || !Number.isFinite(rhPercent))
    return null;
  if (tempC < -20 || tempC > 50 || rhPercent < 5 || rhPercent > 100) return null;
  const rh = Math.min(rhPercent, 99);
  const t = tempC;
  const tw =
    t * Math.atan(0.151977 * Math.sqrt(rh + 8.313659)) +
    Math.atan(t + rh) -
    Math.atan(rh - 1.676331) +
    0.00391838 * Math.pow(rh, 1.5) * Math.atan(0.023101 * rh) -
    4.686035;
  // Saturated air: the wet bulb equals the air temperature; never above it.
  return Math.min(tw, t);
}

/** Delta T (°C): dry-bulb minus wet-bulb, the spray-drift and evaporation measure. */
export function deltaT(tempC: number | null, rhPercent: number | null): number | null {
  const tw = wetBulb(tempC, rhPercent);
  return tw === null || tempC === null ? null : tempC - tw;
}
