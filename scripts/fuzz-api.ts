// The API fuzzer on a fresh seeded database: `npx tsx scripts/fuzz-api.ts [random mutations] [seed]`.
// Prints its figures; exits 1 when anything that must never happen happened.
import { fuzz } from '../server/src/fuzz.ts';
import { startTestServer } from '../server/src/testing.ts';

const random = Number(process.argv[2] ?? 6000);
const seed = Number(process.argv[3] ?? 13);
const server = await startTestServer({ seedDays: 2, now: new Date('2026-12-22T10:00:00Z') });
const started = performance.now();
const figures = await fuzz(server, { random, seed });
await server.close();
const { failures, ...counts } = figures;
console.log('API fuzzer, seed ' + seed + ', ' + ((performance.now() - started) / 1000).toFixed(1) + ' s');
for (const [name, value] of Object.entries(counts)) console.log('  ' + name.padEnd(18) + value);
for (const line of failures) console.log('  ! ' + line);
const bad =
  figures.serverErrors +
  figures.disallowedStored +
  figures.crossUser +
  figures.badAccepted +
  figures.unnamedRefusals +
  figures.baseFailures;
process.exit(bad === 0 ? 0 : 1);
