// The last test alarm this device sent for a station: a record of the grower's own, kept on the
// device (not with the kept replies, so a logout keeps it).
import type { RecordStorage } from '../core/platform';

export interface TestCall {
  stationId: number | string;
  sensorId: number | string | undefined;
  /** Epoch ms the backend accepted the test. */
  at: number;
  /** How many phones the frost record named then. */
  phones: number;
}

const keyOf = (customerId: unknown, stationId: unknown) =>
  `frost-test ${String(customerId)} ${String(stationId)}`;

/** Keeps a test call; a failing device store only costs the record. */
export async function keepTestCall(
  records: RecordStorage,
  customerId: unknown,
  call: TestCall,
): Promise<void> {
  await records.set(keyOf(customerId, call.stationId), JSON.stringify(call)).catch(() => undefined);
}

/** The last test call of a station sent from this device, or null. */
export async function lastTestCall(
  records: RecordStorage,
  customerId: unknown,
  stationId: unknown,
): Promise<TestCall | null> {
  const text = await records.get(keyOf(customerId, stationId)).catch(() => undefined);
  if (!text) return null;
  try {
    const call = JSON.parse(text) as TestCall;
    return typeof call.at === 'number' ? call : null;
  } catch {
    return null;
  }
}
