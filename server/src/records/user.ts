import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';
import { get, one, all } from '../db/rows.ts';

export interface NetworkRecord {
  id: number;
  name: string;
}

/** Networks shared with a customer. */
export function networksFor(db: Database, customerId: number): NetworkRecord[] {
  return all<NetworkRecord>(
    db,
    `SELECT n.id, n.name FROM networks n JOIN network_customers nc ON nc.network_id = n.id
     WHERE nc.customer_id = ? ORDER BY n.id`,
    customerId,
  );
}

/** Partner-platform farms of a customer (the menu only reads the list's length). */
export function tillonFor(
  db: Database,
  customerId: number,
): Array<{ id: number; tillonId: number; name: string }> {
  return all<{ id: number; tillonId: number; name: string }>(
    db,
    'SELECT id, tillon_id AS tillonId, name FROM tillon_farms WHERE customer_id = ? ORDER BY sort_order, id',
    customerId,
  );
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
  const row = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', user.id);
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
  const row = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', userId);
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

/** The signed-in user of a token, as the routes see it; null for an account that is gone. */
export function loadUser(db: Database, id: number): AuthUser | null {
  const user = get<
    Pick<UserRow, 'id' | 'email' | 'name' | 'can_switch' | 'customer_id' | 'lang'> & {
      role: 'user' | 'manager';
    }
  >(db, 'SELECT id, email, name, role, can_switch, customer_id, lang FROM users WHERE id = ?', id);
  if (!user) return null;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    canSwitch: user.can_switch === 1,
    customerId: user.customer_id,
    lang: user.lang,
  };
}
