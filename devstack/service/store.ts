// Everything the service keeps, on top of the SQLite connection. Statements
// take positional parameters only; rows are read back through typed readers.
import { intCol, isUniqueViolation, optIntCol, optTextCol, textCol, type Db, type Queries, type Row } from './db.ts';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.ts';

/**
 * A users row as the rest of the service sees it. userId is the handle and stays null until
 * setHandle stores one. The token hash is left out and has to be asked for with tokenHashById.
 */
export interface UserRecord {
  readonly id: string;
  readonly userId: string | null;
  readonly publicKey: string;
  readonly displayName: string;
  readonly displayPhoto: string;
  readonly coverPhoto: string;
  readonly isSearchable: boolean;
  /** One of the stack's own accounts (the echo bot): changed by the stack only. */
  readonly serverSide: boolean;
  readonly createdAt: number;
}

export type PhotoKind = 'displayPhoto' | 'coverPhoto';

/**
 * An upload address and, later, the object stored under it. size and contentType are null from
 * createObject until markUploaded fills them, and the queries below take a null size to mean not
 * stored yet.
 */
export interface StoredObject {
  readonly name: string;
  readonly owner: string;
  readonly kind: string;
  readonly maxBytes: number;
  readonly expiresAt: number;
  readonly size: number | null;
  readonly contentType: string | null;
}

/**
 * One entry of credit_history. redeem writes a purchase with usage 0, the credits bought in cost,
 * and empty destination and answerTime; extraFields is JSON text that is handed on unparsed.
 */
export interface CreditRow {
  readonly createdAt: number;
  readonly usage: number;
  readonly extraFields: string;
  readonly cost: number;
  readonly destination: string;
  readonly answerTime: string;
}

/**
 * Outcome of setHandle. With 'set' and 'unchanged' the user holds the handle; the other three
 * leave the table as it was.
 */
export type HandleResult = 'set' | 'unchanged' | 'taken' | 'alreadySet' | 'noUser';

/** Caps on one user's upload addresses that are issued and neither used nor expired. */
export interface UploadCaps {
  /**
   * The cap is inclusive: with count 3 and two addresses outstanding, a third is issued and a
   * fourth refused.
   */
  readonly count: number;
  readonly bytes: number;
}

/** Why an upload address was not issued, and when the first outstanding one expires. */
export interface UploadRefusal {
  /**
   * The count is checked first, so a request over both caps reports 'count'.
   */
  readonly over: 'count' | 'bytes';
  readonly firstExpiry: number;
}

/**
 * Turns a row selected with USER_COLUMNS into a record. SQLite has no boolean type, so the two
 * flags are stored as integers and any value but 0 reads as true.
 */
function toUser(row: Row): UserRecord {
  return {
    id: textCol(row, 'id'),
    userId: optTextCol(row, 'user_id'),
    publicKey: textCol(row, 'public_key'),
    displayName: textCol(row, 'display_name'),
    displayPhoto: textCol(row, 'display_photo'),
    coverPhoto: textCol(row, 'cover_photo'),
    isSearchable: intCol(row, 'is_searchable') !== 0,
    serverSide: intCol(row, 'server_side') !== 0,
    createdAt: intCol(row, 'created_at'),
  };
}

function toObject(row: Row): StoredObject {
  return {
    name: textCol(row, 'name'),
    owner: textCol(row, 'owner'),
    kind: textCol(row, 'kind'),
    maxBytes: intCol(row, 'max_bytes'),
    expiresAt: intCol(row, 'expires_at'),
    size: optIntCol(row, 'size'),
    contentType: optTextCol(row, 'content_type'),
  };
}

/**
 * Shared by the queries whose rows go to toUser, which reads columns by name. A column that toUser
 * starts to read has to be added here too, or the rows will not carry it.
 */
const USER_COLUMNS =
  'id, user_id, public_key, display_name, display_photo, cover_photo, is_searchable, server_side, created_at';

/**
 * Holds the queries and rules for users, upload objects, billing and settings over one connection,
 * with no cache of its own. migrate has to run first, since the other methods expect the tables to
 * exist. Methods that check and then write, such as signIn, createObject and redeem, do both in
 * one transaction through the tx they are handed. A throw inside the callback undoes their writes;
 * a plain return keeps them.
 */
export class Store {
  constructor(private readonly db: Db) {}

  /** Brings the schema to `target` (the newest by default). */
  async migrate(target = SCHEMA_VERSION): Promise<void> {
    // user_version is an integer that SQLite keeps in the database file and that is 0 in a new
    // one, so an empty database starts at the first migration.
    const row = await this.db.get('PRAGMA user_version');
    const version = row === undefined ? 0 : intCol(row, 'user_version');
    // Compared with the newest known schema, not with target, and before anything is written,
    // because the queries here may not fit a newer layout.
    if (version > SCHEMA_VERSION) {
      throw new Error(`service database has schema ${version}, this service knows ${SCHEMA_VERSION}`);
    }
    if (version >= target) return;
    await this.db.transaction(async (tx) => {
      // Entry i of MIGRATIONS leads from schema i to i + 1. From version 1 to target 3, slice(1,
      // 3) gives entries 1 and 2, run in that order.
      for (const step of MIGRATIONS.slice(version, target)) for (const sql of step) await tx.run(sql);
      await tx.run(`PRAGMA user_version = ${target}`);
    });
  }

  // Users

  async userById(id: string): Promise<UserRecord | undefined> {
    const row = await this.db.get(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
    return row === undefined ? undefined : toUser(row);
  }

  async userByTokenHash(hash: string): Promise<UserRecord | undefined> {
    const row = await this.db.get(`SELECT ${USER_COLUMNS} FROM users WHERE token_hash = ?`, [hash]);
    return row === undefined ? undefined : toUser(row);
  }

  /** The hash of the user's API token as stored; undefined for no such user or one without a token. */
  async tokenHashById(id: string): Promise<string | undefined> {
    const row = await this.db.get('SELECT token_hash FROM users WHERE id = ?', [id]);
    return row === undefined ? undefined : (optTextCol(row, 'token_hash') ?? undefined);
  }

  /**
   * NOCASE ignores case for the letters A to Z: 'FRANK' finds 'frank'. The record returned has the
   * handle in its stored spelling.
   */
  async userByHandle(handle: string): Promise<UserRecord | undefined> {
    const row = await this.db.get(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ? COLLATE NOCASE`, [handle]);
    return row === undefined ? undefined : toUser(row);
  }

  async allPublicKeys(): Promise<Map<string, string>> {
    const rows = await this.db.all('SELECT id, public_key FROM users');
    return new Map(rows.map((row) => [textCol(row, 'id'), textCol(row, 'public_key')]));
  }

  async allNumbers(): Promise<string[]> {
    return (await this.db.all('SELECT id FROM users ORDER BY id')).map((row) => textCol(row, 'id'));
  }

  async serverSideIds(): Promise<string[]> {
    return (await this.db.all('SELECT id FROM users WHERE server_side = 1')).map((row) => textCol(row, 'id'));
  }

  /**
   * The bound is inclusive and the oldest user comes first. created_at is set when the row is
   * first made and survives later sign-ins, so signing in again does not make a user new.
   */
  async numbersSince(time: number): Promise<string[]> {
    const rows = await this.db.all('SELECT id FROM users WHERE created_at >= ? ORDER BY created_at', [time]);
    return rows.map((row) => textCol(row, 'id'));
  }

  /**
   * Creates the user or gives it a new key and token. `beforeCommit` runs
   * inside the transaction, so a failure there (the chat account) leaves the
   * stored user as it was. A server-side account is never signed in this way.
   */
  async signIn(
    user: { id: string; publicKey: string; tokenHash: string; now: number },
    beforeCommit: () => Promise<void>,
  ): Promise<UserRecord> {
    return this.db.transaction(async (tx) => {
      // Read inside the transaction and before the write, so the account cannot become server-side
      // between the check and the upsert.
      const existing = await tx.get('SELECT server_side FROM users WHERE id = ?', [user.id]);
      if (existing !== undefined && intCol(existing, 'server_side') !== 0) throw new ServerSideRefused();
      // On a conflict only key and token change; handle, profile and created_at stay. The old hash
      // is overwritten, so userByTokenHash no longer finds the user by the previous token.
      await tx.run(
        `INSERT INTO users (id, public_key, token_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET public_key = excluded.public_key, token_hash = excluded.token_hash`,
        [user.id, user.publicKey, user.tokenHash, user.now],
      );
      const row = await tx.get(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [user.id]);
      if (row === undefined) throw new Error('user vanished inside its own transaction');
      // Comes after the statements above, so the outside change is not attempted for a write that
      // has already failed.
      await beforeCommit();
      return toUser(row);
    });
  }

  /**
   * Gives a user a first handle; one that is set is never replaced. tx defaults to the plain
   * connection, and a caller inside a transaction passes its own, so that the write is undone with
   * the rest.
   */
  async setHandle(id: string, handle: string, tx: Queries = this.db): Promise<HandleResult> {
    const row = await tx.get('SELECT user_id FROM users WHERE id = ?', [id]);
    if (row === undefined) return 'noUser';
    const current = optTextCol(row, 'user_id');
    // Case is ignored: with 'Dave' stored, 'dave' is 'unchanged' and the stored spelling stays,
    // while 'dave2' is 'alreadySet'.
    if (current !== null) return current.toLowerCase() === handle.toLowerCase() ? 'unchanged' : 'alreadySet';
    try {
      await tx.run('UPDATE users SET user_id = ? WHERE id = ?', [handle, id]);
      return 'set';
    } catch (error) {
      // The database's unique rule decides who gets the handle, so there is no gap between a
      // look-up and the write. Other errors are passed on.
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /** Registers a server-side user with a handle and a new token, in one step. */
  async upsertServiceUser(
    user: { id: string; userId: string; displayName: string; publicKey: string; tokenHash: string; now: number },
    beforeCommit: () => Promise<void>,
  ): Promise<HandleResult> {
    return this.db.transaction(async (tx) => {
      // An existing row becomes server-side here and keeps its created_at and photos.
      await tx.run(
        `INSERT INTO users (id, public_key, display_name, token_hash, server_side, created_at) VALUES (?, ?, ?, ?, 1, ?)
         ON CONFLICT (id) DO UPDATE SET public_key = excluded.public_key, display_name = excluded.display_name,
           token_hash = excluded.token_hash, server_side = 1`,
        [user.id, user.publicKey, user.displayName, user.tokenHash, user.now],
      );
      const result = await this.setHandle(user.id, user.userId, tx);
      // Throwing rather than returning also undoes the upsert above, so callers only ever see
      // 'set' or 'unchanged' as a result. The reason for a refusal travels in HandleRefused.
      if (result === 'set' || result === 'unchanged') await beforeCommit();
      else throw new HandleRefused(result);
      return result;
    });
  }

  async setPublicKey(id: string, publicKey: string): Promise<void> {
    await this.db.run('UPDATE users SET public_key = ? WHERE id = ?', [publicKey, id]);
  }

  /**
   * Replaces name and search flag, but can only keep or clear a photo; setPhoto stores a new one.
   * Resolves with undefined when there is no such user, since the UPDATE then matches no row.
   */
  async setProfile(
    id: string,
    profile: { displayName: string; keepDisplayPhoto: boolean; keepCoverPhoto: boolean; isSearchable: boolean },
  ): Promise<UserRecord | undefined> {
    await this.db.run(
      `UPDATE users SET display_name = ?, is_searchable = ?,
         display_photo = CASE WHEN ? THEN display_photo ELSE '' END,
         cover_photo = CASE WHEN ? THEN cover_photo ELSE '' END
       WHERE id = ?`,
      [
        profile.displayName,
        profile.isSearchable ? 1 : 0,
        profile.keepDisplayPhoto ? 1 : 0,
        profile.keepCoverPhoto ? 1 : 0,
        id,
      ],
    );
    return this.userById(id);
  }

  async setPhoto(id: string, kind: PhotoKind, url: string): Promise<void> {
    // A column name cannot be bound as a parameter, so it is picked from two fixed names and no
    // caller text enters the SQL.
    const column = kind === 'displayPhoto' ? 'display_photo' : 'cover_photo';
    await this.db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [url, id]);
  }

  // Objects

  /**
   * Issues an object to its owner unless the owner's outstanding addresses
   * (issued, not stored, not expired at `now`) would pass `caps`; checked and
   * written in one transaction, so parallel requests cannot both slip under.
   */
  async createObject(
    object: { name: string; owner: string; kind: string; maxBytes: number; expiresAt: number },
    caps: UploadCaps,
    now: number,
  ): Promise<UploadRefusal | undefined> {
    return this.db.transaction(async (tx) => {
      // An aggregate without GROUP BY gives one row even when nothing matches; coalesce turns the
      // NULL that sum and min give then into 0, an integer that intCol can read.
      const row = await tx.get(
        `SELECT count(*) AS n, coalesce(sum(max_bytes), 0) AS bytes, coalesce(min(expires_at), 0) AS first
         FROM objects WHERE owner = ? AND size IS NULL AND expires_at > ?`,
        [object.owner, now],
      );
      const count = row === undefined ? 0 : intCol(row, 'n');
      const bytes = row === undefined ? 0 : intCol(row, 'bytes');
      const firstExpiry = row === undefined ? now : intCol(row, 'first');
      if (count + 1 > caps.count) return { over: 'count', firstExpiry };
      // An address counts with the full size it allows, as the real size is unknown before the
      // upload. With a cap of 100 bytes and 60 outstanding, 40 more pass and 41 are refused.
      if (bytes + object.maxBytes > caps.bytes) return { over: 'bytes', firstExpiry };
      await tx.run('INSERT INTO objects (name, owner, kind, max_bytes, expires_at) VALUES (?, ?, ?, ?, ?)', [
        object.name,
        object.owner,
        object.kind,
        object.maxBytes,
        object.expiresAt,
      ]);
      return undefined;
    });
  }

  async objectByName(name: string): Promise<StoredObject | undefined> {
    const row = await this.db.get(
      'SELECT name, owner, kind, max_bytes, expires_at, size, content_type FROM objects WHERE name = ?',
      [name],
    );
    return row === undefined ? undefined : toObject(row);
  }

  /** Marks an issued object as stored; false when it was stored already. */
  async markUploaded(name: string, size: number, contentType: string, now: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE objects SET size = ?, content_type = ?, uploaded_at = ? WHERE name = ? AND size IS NULL',
      [size, contentType, now, name],
    );
    // The size IS NULL condition lets only one of two parallel uploads change the row; the other
    // gets 0 and so false. An unknown name gives false too.
    return changed === 1;
  }

  /** Forgets upload addresses that expired unused. */
  async dropExpiredObjects(now: number): Promise<number> {
    // An address that expires at 100 stops counting against the caps at 100 and is deleted from
    // 101 on. Stored objects stay whatever their expiry. Resolves with the number of rows deleted.
    return this.db.run('DELETE FROM objects WHERE size IS NULL AND expires_at < ?', [now]);
  }

  // Billing

  async createAccount(id: string, now: number): Promise<{ credits: number; points: number }> {
    // Calling this again for the same id is harmless: the existing row wins, and the balance read
    // back below is its current one.
    await this.db.run(
      'INSERT INTO billing (id, credits, points, created_at) VALUES (?, 0, 0, ?) ON CONFLICT DO NOTHING',
      [id, now],
    );
    const account = await this.account(id);
    if (account === undefined) throw new Error('billing account vanished');
    return account;
  }

  async account(id: string): Promise<{ credits: number; points: number } | undefined> {
    const row = await this.db.get('SELECT credits, points FROM billing WHERE id = ?', [id]);
    return row === undefined ? undefined : { credits: intCol(row, 'credits'), points: intCol(row, 'points') };
  }

  /**
   * Credits one store transaction once. Resolves with the balance after it, or
   * with `usedByOther` when another account already redeemed the transaction.
   */
  async redeem(purchase: {
    account: string;
    transactionId: string;
    productId: string;
    credits: number;
    now: number;
  }): Promise<{ credits: number } | 'usedByOther'> {
    return this.db.transaction(async (tx) => {
      // A purchase may come before createAccount, so the row is made here. Without it the UPDATE
      // below would match nothing and the credits would be lost.
      await tx.run('INSERT INTO billing (id, credits, points, created_at) VALUES (?, 0, 0, ?) ON CONFLICT DO NOTHING', [
        purchase.account,
        purchase.now,
      ]);
      const seen = await tx.get('SELECT account FROM receipts WHERE transaction_id = ?', [purchase.transactionId]);
      // The receipt is what makes a repeat harmless. With a balance of 50, a purchase of 100 gives
      // 150; the same transaction from the same account again skips the writes and answers 150.
      if (seen !== undefined) {
        if (textCol(seen, 'account') !== purchase.account) return 'usedByOther';
      } else {
        await tx.run(
          'INSERT INTO receipts (transaction_id, account, product_id, credits, created_at) VALUES (?, ?, ?, ?, ?)',
          [purchase.transactionId, purchase.account, purchase.productId, purchase.credits, purchase.now],
        );
        await tx.run('UPDATE billing SET credits = credits + ? WHERE id = ?', [purchase.credits, purchase.account]);
        await tx.run(
          `INSERT INTO credit_history (account, created_at, usage, extra_fields, cost, destination, answer_time)
           VALUES (?, ?, 0, ?, ?, '', '')`,
          [purchase.account, purchase.now, JSON.stringify({ ActionId: `IAP_${purchase.productId}` }), purchase.credits],
        );
      }
      const row = await tx.get('SELECT credits FROM billing WHERE id = ?', [purchase.account]);
      if (row === undefined) throw new Error('billing account vanished');
      return { credits: intCol(row, 'credits') };
    });
  }

  /**
   * Covers from <= created_at < to, so adjoining ranges share no entry. seq breaks ties between
   * equal times, which keeps the order fixed from page to page: offset 20 with limit 10 gives
   * entries 21 to 30.
   */
  async creditHistory(account: string, from: number, to: number, offset: number, limit: number): Promise<CreditRow[]> {
    const rows = await this.db.all(
      `SELECT created_at, usage, extra_fields, cost, destination, answer_time FROM credit_history
       WHERE account = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`,
      [account, from, to, limit, offset],
    );
    return rows.map((row) => ({
      createdAt: intCol(row, 'created_at'),
      usage: intCol(row, 'usage'),
      extraFields: textCol(row, 'extra_fields'),
      cost: intCol(row, 'cost'),
      destination: textCol(row, 'destination'),
      answerTime: textCol(row, 'answer_time'),
    }));
  }

  // Settings (status files)

  async setting(key: string): Promise<string | undefined> {
    const row = await this.db.get('SELECT value FROM settings WHERE key = ?', [key]);
    return row === undefined ? undefined : textCol(row, 'value');
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}

/** A sign-in for one of the stack's own accounts. */
export class ServerSideRefused extends Error {
  /**
   * Without this the name would read 'Error', as subclasses inherit it.
   */
  override readonly name = 'ServerSideRefused';
  constructor() {
    super('server-side account');
  }
}

/**
 * Thrown by upsertServiceUser to undo its transaction; result tells the caller whether the handle
 * was taken, the user already had another one, or there was no such user.
 */
export class HandleRefused extends Error {
  override readonly name = 'HandleRefused';
  constructor(readonly result: HandleResult) {
    super(`handle refused: ${result}`);
  }
}
