import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';
import { forbidden } from '../http.ts';
import { all } from '../db/rows.ts';

/** Customers a user may see, the user's own first. */
export function visibleCustomerIds(db: Database, user: AuthUser): number[] {
  return all<{ customer_id: number }>(
    db,
    'SELECT customer_id FROM user_customers WHERE user_id = ? ORDER BY customer_id = ? DESC, customer_id',
    user.id,
    user.customerId,
  ).map((r) => r.customer_id);
}

export function canSeeCustomer(db: Database, user: AuthUser, customerId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_customers WHERE user_id = ? AND customer_id = ?')
      .get(user.id, customerId) !== undefined
  );
}

/** Throws 403 unless the user may see the customer. */
export function requireCustomer(db: Database, user: AuthUser, customerId: number): void {
  if (!canSeeCustomer(db, user, customerId)) throw forbidden();
}
