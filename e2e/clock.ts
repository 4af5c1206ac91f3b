// The instant the browser journeys run at, for the backend (`--now`) and the browser clock alike.
// Midday in the stations' zone, so that "today" and the charts have readings; E2E_NOW moves it
// (e.g. just after midnight) to try the journeys at another hour.
export const E2E_NOW = process.env.E2E_NOW ?? '2026-12-10T11:00:00.000Z';
