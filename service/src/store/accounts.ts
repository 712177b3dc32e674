/*
 * Keeps accounts and their access tokens in the database, one prepared statement per step. A token
 * is stored as a hash, so lookup and revocation hash the presented token again and match on the
 * result. Lookups that find no row answer null.
 */
import type { Db } from '../db/database.js';
import { hashSecret, newId, randomSecret } from '../core/secrets.js';

export interface AccountRow {
  readonly id: string;
  readonly email: string;
  readonly name: string | null;
  readonly bio: string | null;
  readonly avatar_file: string | null;
  readonly created_at: number;
}

export function accountById(db: Db, id: string): AccountRow | null {
  return (
    (db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined) ?? null
  );
}

/**
 * Finds the account or creates it, so a first use of an address needs no separate registration.
 * The address is matched as passed, with no trimming or lower-casing here. A new row is read back
 * to include the columns the insert leaves out.
 */
export function accountForEmail(db: Db, email: string, now: number): AccountRow {
  const found = db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
    AccountRow | undefined;
  if (found) return found;
  const id = newId();
  db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)').run(id, email, now);
  return accountById(db, id)!;
}

export function accountByToken(db: Db, token: string): AccountRow | null {
  const row = db
    .prepare(
      'SELECT a.* FROM account_tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
    )
    .get(hashSecret(token)) as AccountRow | undefined;
  return row ?? null;
}

/** A new account token; only its hash is kept. */
export function issueAccountToken(
  db: Db,
  accountId: string,
  device: string | null,
  now: number,
): string {
  // The plain token leaves only through the return value; it cannot be recovered from the stored
  // hash later.
  const token = randomSecret('at_');
  db.prepare(
    'INSERT INTO account_tokens (token_hash, account_id, device, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashSecret(token), accountId, device, now);
  return token;
}

/**
 * Ends this one token; others of the same account keep working, and an unknown token deletes
 * nothing.
 */
export function revokeAccountToken(db: Db, token: string): void {
  db.prepare('DELETE FROM account_tokens WHERE token_hash = ?').run(hashSecret(token));
}

export function setAccountName(db: Db, id: string, name: string): void {
  db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, id);
}

export function setAccountBio(db: Db, id: string, bio: string | null): void {
  db.prepare('UPDATE accounts SET bio = ? WHERE id = ?').run(bio, id);
}

/** Sets the account's picture file and answers the one it replaces, read in the same step. */
export function replaceAccountAvatar(db: Db, id: string, file: string | null): string | null {
  return db.transaction(() => {
    // Must come before the update, which overwrites the old name. Null means no earlier picture or
    // no such account.
    const previous = accountById(db, id)?.avatar_file ?? null;
    db.prepare('UPDATE accounts SET avatar_file = ? WHERE id = ?').run(file, id);
    return previous;
  })();
}
