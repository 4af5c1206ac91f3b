// Demo customers and users: one grower with one customer, one manager with three.
import type { Database } from 'better-sqlite3';
import { hashPasswordSync as hashPassword } from '../../auth/passwords.ts';
import type { Rng } from './prng.ts';

export interface SeedPasswords {
  grower: string;
  manager: string;
}

export const GROWER_EMAIL = 'grower@veltrano.test';
export const MANAGER_EMAIL = 'manager@veltrano.test';

export const CUSTOMERS = [
  { id: 1, name: 'Kwekerij De Linde', logo: '/logo/customers/de-linde.png' },
  { id: 2, name: 'Veltrano Teeltadvies', logo: '/logo/customers/veltrano-teeltadvies.png' },
  { id: 3, name: 'Fruitteelt Hoogland', logo: '/logo/customers/hoogland.png' },
  { id: 4, name: 'Gartenbau Sonnenfeld', logo: '' },
  { id: 5, name: 'Coöperatie Hoeksche Waard', logo: '/logo/customers/hoeksche-waard.png' },
] as const;

export const GROWER_ID = 1;
export const MANAGER_ID = 2;

export function seedAccounts(db: Database, rng: Rng, nowS: number, passwords: SeedPasswords): void {
  const customer = db.prepare('INSERT INTO customers (id, name, logo, uuid) VALUES (?, ?, ?, ?)');
  for (const c of CUSTOMERS) customer.run(c.id, c.name, c.logo, rng.uuid());

  const user = db.prepare(
    `INSERT INTO users (id, email, password_hash, name, phone, role, can_switch, customer_id, lang,
                        push_notification, email_notification, location_notification,
                        sorting, sorting_sensor_type_id, sorting_order, created_at)
     VALUES (@id, @email, @hash, @name, @phone, @role, @can_switch, @customer_id, @lang,
             @push, @mail, @location, @sorting, @sort_type, @sort_order, @created_at)`,
  );
  const created = nowS - 500 * 86400;
  user.run({
    id: GROWER_ID,
    email: GROWER_EMAIL,
    hash: hashPassword(passwords.grower),
    name: 'Jan de Linde',
    phone: '+31612345678',
    role: 'user',
    can_switch: 0,
    customer_id: 1,
    lang: 'nl',
    push: 1,
    mail: 0,
    location: 1,
    sorting: 'manual',
    sort_type: 10,
    sort_order: 'desc',
    created_at: created,
  });
  user.run({
    id: MANAGER_ID,
    email: MANAGER_EMAIL,
    hash: hashPassword(passwords.manager),
    name: 'Sanne Vermeer',
    phone: '+31687654321',
    role: 'manager',
    can_switch: 1,
    customer_id: 2,
    lang: 'en',
    push: 1,
    mail: 1,
    location: 0,
    // the manager's lists come ordered by temperature, warmest first
    sorting: 'auto',
    sort_type: 10,
    sort_order: 'desc',
    created_at: created,
  });

  const link = db.prepare('INSERT INTO user_customers (user_id, customer_id, read_only) VALUES (?, ?, ?)');
  link.run(GROWER_ID, 1, 0);
  link.run(MANAGER_ID, 2, 0);
  link.run(MANAGER_ID, 3, 0);
  link.run(MANAGER_ID, 4, 1); // advisory only: looks, does not change
}

/** Sets the demo accounts' passwords (a copied template carries the template's). */
export function setSeedPasswords(db: Database, passwords: SeedPasswords): void {
  const set = db.prepare('UPDATE users SET password_hash = ? WHERE email = ?');
  set.run(hashPassword(passwords.grower), GROWER_EMAIL);
  set.run(hashPassword(passwords.manager), MANAGER_EMAIL);
}
