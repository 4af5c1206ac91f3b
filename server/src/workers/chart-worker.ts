// Draws charts of station sensors beside the event loop, on its own read-only connection to the
// database file. Each job names the connection it is for (file and generation): a database
// swapped under the same name (the browser tests' reset) is opened again.
import { parentPort } from 'node:worker_threads';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { ecChart, generalChart, temperatureChart } from '../series/chart.ts';
import type { ChartJob, ChartResult } from './chart-pool.ts';

const DRAW = { general: generalChart, temperature: temperatureChart, ec: ecChart } as const;

let open: { file: string; generation: number; db: Database } | null = null;

function connection(job: ChartJob): Database {
  if (open && open.file === job.file && open.generation === job.generation) return open.db;
  open?.db.close();
  const db = new BetterSqlite3(job.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  open = { file: job.file, generation: job.generation, db };
  return db;
}

parentPort!.on('message', ({ id, job }: { id: number; job: ChartJob }) => {
  let result: ChartResult;
  try {
    const data = DRAW[job.kind](connection(job), job.sensors, job.request);
    result = { id, text: JSON.stringify({ data }) };
  } catch (error) {
    result = { id, error: (error as Error).message };
  }
  parentPort!.postMessage(result);
});
