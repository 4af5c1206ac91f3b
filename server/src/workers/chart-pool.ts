import { Worker } from 'node:worker_threads';
import type { ChartRequest, SensorInfo } from '../series/chart.ts';

export interface ChartJob {
  file: string;
  /** Which connection of that file: a new one after the database was swapped. */
  generation: number;
  kind: 'general' | 'temperature' | 'ec';
  sensors: SensorInfo[];
  request: ChartRequest;
}

export type ChartResult = { id: number; text: string } | { id: number; error: string };

interface Pending {
  job: ChartJob;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: Pending | null;
  id: number;
}

const BOOT = new URL('./boot.mjs', import.meta.url);
const BODY = new URL('./chart-worker.ts', import.meta.url).href;

/**
 * A few threads that draw station charts (seconds of reading for a long period of several sensors)
 * so the event loop keeps answering everyone else meanwhile. Started on the first chart; jobs wait
 * in order for a free thread.
 */
export class ChartPool {
  private threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  /** The chart's reply text (`{"data": ...}`); fails when the thread could not draw it. */
  draw(job: ChartJob): Promise<string> {
    if (this.closed) return Promise.reject(new Error('chart threads are closed'));
    if (this.threads.length === 0) this.start();
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('chart threads are closed'));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
    this.threads = [];
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) this.threads.push(this.spawn());
  }

  private spawn(): Thread {
    const thread: Thread = {
      worker: new Worker(BOOT, { workerData: { module: BODY } }),
      busy: null,
      id: 0,
    };
    thread.worker.unref();
    thread.worker.on('message', (result: ChartResult) => {
      const pending = thread.busy;
      if (!pending || result.id !== thread.id) return;
      thread.busy = null;
      if ('text' in result) pending.resolve(result.text);
      else pending.reject(new Error(result.error));
      this.next();
    });
    // a thread that died takes its job with it; another takes its place
    thread.worker.on('error', (error) => {
      thread.busy?.reject(error);
      thread.busy = null;
      if (this.closed) return;
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads[index] = this.spawn();
      this.next();
    });
    return thread;
  }

  private next(): void {
    for (const thread of this.threads) {
      if (thread.busy) continue;
      const pending = this.queue.shift();
      if (!pending) return;
      thread.busy = pending;
      thread.id = this.nextId++;
      thread.worker.postMessage({ id: thread.id, job: pending.job });
    }
  }
}
