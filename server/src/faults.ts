import type { FastifyInstance } from 'fastify';

// Test-only fault switch (`--test-api`): the browser journeys make the backend refuse, delay or
// cut the reply of chosen API requests, so they can show what a grower sees when a change fails.
export interface Fault {
  /** HTTP method, e.g. "POST"; "*" for any. */
  method: string;
  /** API path after the prefix, without the query: "/actuator/setMode". */
  path: string;
  /** "refuse": answer `status` with `body` unhandled; "delay": wait `delayMs`, then handle;
   *  "drop": close the connection unhandled; "drop-after": handle, then close without a reply. */
  mode: 'refuse' | 'delay' | 'drop' | 'drop-after';
  status: number;
  body: unknown;
  delayMs: number;
  /** How many matching requests it applies to; then it is gone. */
  times: number;
}

export class FaultSwitch {
  private faults: Fault[] = [];

  add(input: Partial<Fault> & { path: string }): Fault {
    const fault: Fault = {
      method: (input.method ?? '*').toUpperCase(),
      path: input.path,
      mode: input.mode ?? 'refuse',
      status: input.status ?? 500,
      body: input.body ?? { error: 'Internal Server Error', message: 'Injected fault' },
      delayMs: input.delayMs ?? 0,
      times: input.times ?? 1,
    };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this request, counted as used. */
  take(method: string, apiPath: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => (f.method === '*' || f.method === method) && f.path === apiPath,
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

/** Hooks the switch in front of the API; call before the API routes are registered. */
export function installFaults(app: FastifyInstance, faults: FaultSwitch, apiPrefix: string): void {
  const cutAfter = new Set<string>();
  // The handler ran and stored; the reply is lost on the way.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!cutAfter.delete(request.id)) return payload;
    request.raw.socket.destroy();
    reply.hijack();
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith(apiPrefix)) return;
    const fault = faults.take(request.method, path.slice(apiPrefix.length));
    if (!fault) return;
    if (fault.mode === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return;
    }
    if (fault.mode === 'drop') {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.mode === 'drop-after') {
      cutAfter.add(request.id);
      return;
    }
    return reply.code(fault.status).send(fault.body);
  });

  app.post('/__test/fault', async (request) => {
    const body = request.body as Partial<Fault> & { path?: string };
    if (!body || typeof body.path !== 'string') return { data: 'path missing' };
    faults.add(body as Partial<Fault> & { path: string });
    return { data: 'done' };
  });
  app.post('/__test/faults/clear', async () => {
    faults.clear();
    return { data: 'done' };
  });
}
