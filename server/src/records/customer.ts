import type { Database } from 'better-sqlite3';
import { one } from '../db/rows.ts';

export interface CustomerRecord {
  customerId: number;
  name: string;
  logo: string;
  uuid: string;
}

/** The customer record the account list and the profile show (`station_info` on the client). */
export function customerRecord(db: Database, customerId: number): CustomerRecord {
  return one<CustomerRecord>(
    db,
    'SELECT id AS customerId, name, logo, uuid FROM customers WHERE id = ?',
    customerId,
  );
}
