import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzz } from './fuzz.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedDays: 1, now: new Date('2026-12-22T10:00:00Z') });
});
afterAll(() => server.close());

// The deterministic small run of the fuzzer (scripts/fuzz-api.ts runs the large one).
describe('API fuzzer', () => {
  it('every route refuses bad values by name, stores nothing disallowed and keeps users apart', async () => {
    const figures = await fuzz(server, { quick: true, random: 400, seed: 7 });
    expect(figures.failures).toEqual([]);
    expect(figures.routesCovered).toBe(figures.routesTotal);
    expect({
      serverErrors: figures.serverErrors,
      badAccepted: figures.badAccepted,
      disallowedStored: figures.disallowedStored,
      crossUser: figures.crossUser,
      unnamedRefusals: figures.unnamedRefusals,
      baseFailures: figures.baseFailures,
    }).toEqual({
      serverErrors: 0,
      badAccepted: 0,
      disallowedStored: 0,
      crossUser: 0,
      unnamedRefusals: 0,
      baseFailures: 0,
    });
  });
});
