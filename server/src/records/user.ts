import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';

export interface NetworkRecord {
  id: number;
  name: string;
}

/** Networks shared with a customer. */
export function networksFor(db: Database, customerId: number): NetworkRecord[] {
  return db
    .prepare(
      `SELECT n.id, n.name FROM networks n JOIN network_customers nc ON nc.network_id = n.id
       WHERE nc.customer_id = ? ORDER BY n.id`,
    )
    .all(customerId) as NetworkRecord[];
}

/** Partner-platform farms of a customer (the menu only reads the list's length). */
export function tillonFor(
  db: Database,
  customerId: number,
): Array<{ id: number; tillonId: number; name: string }> {
  return db
    .prepare(
      'SELECT id, tillon_id AS tillonId, name FROM tillon_farms WHERE customer_id = ? ORDER BY sort_order, id',
    )
    .all(customerId) as Array<{ id: number; tillonId: number; name: string }>;
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  role: string;
  can_switch: number;
  customer_id: number;
  lang: string;
  push_notification: number;
  email_notification: number;
  location_notification: number;
  sorting: string;
  sorting_sensor_type_id: number | null;
  sorting_order: string;
}

/** The user record: what login returns in `data` and the client stores whole. */
export function userRecord(
  db: Database,
  user: AuthUser,
  customerId = user.customerId,
): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
  return {
    id: row.id,
    userId: row.id,
    email: row.email,
    name: row.name,
    phone: row.phone,
    role: row.role,
    canSwitch: row.can_switch === 1,
    customerId: row.customer_id,
    lang: row.lang,
    networks: networksFor(db, customerId),
    tillon: tillonFor(db, customerId),
  };
}

/** The user settings record answered in `data` by user/infos. */
export function userSettingsRecord(db: Database, userId: number): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    lang: row.lang,
    sorting: row.sorting,
    sortingSensorTypeId: row.sorting_sensor_type_id,
    sortingOrder: row.sorting_order,
    pushNotification: row.push_notification,
    emailNotification: row.email_notification,
    locationNotification: row.location_notification,
    phoneNumber: row.phone,
  };
}
