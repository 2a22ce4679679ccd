/**
 * The tables, once, for both stores. Each store renders them in its own SQL
 * (schema_sql.ts); later changes are the steps below, in order, and a
 * database's schema version is the number of steps it has.
 */

/**
 * key: the table's own growing id. integer: fits 32 bits. bigint: a moment
 * in milliseconds or a duration. text: compared byte by byte in both stores,
 * so that sorting and equality agree.
 */
export type ColumnType = 'key' | 'integer' | 'bigint' | 'text';

export interface Column {
  name: string;
  type: ColumnType;
  notNull?: boolean;
  /** A literal both stores read alike. */
  default?: string;
  references?: string;
  /** Unique without regard to ASCII letter case, as an e-mail address is. */
  uniqueIgnoringCase?: boolean;
}

export interface Table {
  name: string;
  columns: Column[];
  primaryKey?: string[];
}

export interface Index {
  name: string;
  table: string;
  columns: string[];
  unique?: boolean;
  /** Columns that must be null for a row to be in the index. */
  whereNull?: string;
}

export type Change =
  | { addColumn: { table: string; column: Column } }
  | { createIndex: Index }
  | { dropIndex: string }
  /** A store's own SQL; a store with none here has nothing to do. */
  | { sql: { sqlite?: string; postgres?: string } };

const text = (name: string, notNull = true): Column => ({ name, type: 'text', notNull });

// The tables as first made.
export const TABLES: Table[] = [
  {
    name: 'users',
    columns: [
      { name: 'id', type: 'key' },
      text('name'),
      { name: 'email', type: 'text', notNull: true, uniqueIgnoringCase: true },
      text('address'),
      text('photo', false),
      text('phone', false),
      { name: 'level_user', type: 'integer', notNull: true },
      { name: 'tipe_cek', type: 'integer', notNull: true },
      text('password_hash'),
      text('created_day'),
    ],
  },
  {
    name: 'attendance',
    columns: [
      { name: 'id', type: 'key' },
      { name: 'user_id', type: 'integer', notNull: true, references: 'users' },
      { name: 'check_code', type: 'integer', notNull: true },
      ...['in_day', 'in_time', 'in_remark', 'geo_lat', 'geo_lon', 'geo_address', 'in_photo'].map(
        (name) => text(name),
      ),
      ...[
        'letter_photo',
        'out_day',
        'out_time',
        'out_remark',
        'out_check',
        'geo_lat_out',
        'geo_lon_out',
        'geo_address_out',
        'out_photo',
        'push_up',
        'pull_up',
        'sit_up',
        'run',
        'shuttle_run',
        'shuttle_time',
        'swim_time',
        'swim_length',
      ].map((name) => text(name, false)),
    ],
  },
  {
    name: 'schedules',
    columns: [
      { name: 'id', type: 'key' },
      text('name'),
      { name: 'starts_at', type: 'bigint', notNull: true },
      { name: 'ends_at', type: 'bigint', notNull: true },
      { name: 'qr_host', type: 'text', notNull: true, default: "'127.0.0.1'" },
    ],
  },
  {
    name: 'presence',
    columns: [
      { name: 'schedule_id', type: 'integer', notNull: true, references: 'schedules' },
      { name: 'user_id', type: 'integer', notNull: true, references: 'users' },
      { name: 'recorded_at', type: 'bigint', notNull: true },
    ],
    primaryKey: ['schedule_id', 'user_id'],
  },
];

export const INDEXES: Index[] = [
  // At most one open check-in per user, even if two requests race.
  {
    name: 'attendance_one_open',
    table: 'attendance',
    columns: ['user_id'],
    unique: true,
    whereNull: 'out_day',
  },
];

/** A step changes the tables; a store may also fill what it added from the rows already there. */
export interface Step {
  changes: Change[];
}

export const STEPS: Step[] = [
  // The duration of each closed check-in is kept, so that a recap adds up a
  // column instead of reading every check-in; the log's order and every
  // column the recap reads come from one index.
  {
    changes: [
      { addColumn: { table: 'attendance', column: { name: 'worked_ms', type: 'bigint' } } },
      { dropIndex: 'attendance_by_user_day' },
      {
        createIndex: {
          name: 'attendance_by_user_history',
          table: 'attendance',
          columns: ['user_id', 'in_day', 'in_time', 'id', 'check_code', 'worked_ms'],
        },
      },
    ],
  },
  // The login limiter's tallies and the sessions, which SQLite's one server
  // keeps in its memory, live in the database that several servers share.
  {
    changes: [
      {
        sql: {
          postgres: `CREATE TABLE login_books (
            book TEXT COLLATE "C" NOT NULL,
            key TEXT COLLATE "C" NOT NULL,
            marks BIGINT[] NOT NULL,
            booked BIGINT,
            expires_at BIGINT NOT NULL,
            PRIMARY KEY (book, key))`,
        },
      },
      { sql: { postgres: 'CREATE INDEX login_books_by_expiry ON login_books (expires_at)' } },
      {
        sql: {
          postgres: `CREATE TABLE sessions (
            id TEXT COLLATE "C" PRIMARY KEY,
            user_id INTEGER NOT NULL,
            expires_at BIGINT NOT NULL,
            made BIGINT GENERATED ALWAYS AS IDENTITY)`,
        },
      },
      { sql: { postgres: 'CREATE INDEX sessions_by_user ON sessions (user_id, made)' } },
      { sql: { postgres: 'CREATE INDEX sessions_by_expiry ON sessions (expires_at)' } },
    ],
  },
  // SQLite keeps its sessions in the file too, so a restart signs nobody out;
  // a check-out keeps the key its phone sent, so that phone's resend of it
  // is told apart from a check-out made elsewhere.
  {
    changes: [
      {
        sql: {
          sqlite: `CREATE TABLE sessions (
            id TEXT PRIMARY KEY,
            user_id INTEGER NOT NULL,
            expires_at INTEGER NOT NULL)`,
        },
      },
      { sql: { sqlite: 'CREATE INDEX sessions_by_user ON sessions (user_id)' } },
      { sql: { sqlite: 'CREATE INDEX sessions_by_expiry ON sessions (expires_at)' } },
      { addColumn: { table: 'attendance', column: { name: 'out_key', type: 'text' } } },
    ],
  },
];

export const SCHEMA_VERSION = STEPS.length;
