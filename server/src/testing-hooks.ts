// A contract test file's server: started before its tests, closed after them.
import { afterAll, beforeAll } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './testing.ts';

export interface DemoSession {
  server: TestServer;
  /** Bearer tokens of the two demo accounts. */
  grower: string;
  manager: string;
}

/**
 * Starts a test server before the file's tests with both demo users logged in and hands them to
 * `take`; closes the server after the tests:
 * `useDemoServer({ now: NOW }, (demo) => ({ server, grower, manager } = demo));`
 */
export function useDemoServer(
  opts: Parameters<typeof startTestServer>[0],
  take: (session: DemoSession) => void,
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(opts);
    take({ server, grower: await server.login(), manager: await server.login(DEMO.manager) });
  });
  afterAll(() => server?.close());
}
