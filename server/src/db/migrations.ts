// Schema migrations, applied in order, each once. Never edit a migration that has shipped: add a new one.
export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    id: '001_accounts',
    sql: `
      CREATE TABLE merchants (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,           -- scrypt$N$r$p$salt$hash
        name          TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE stores (
        id          INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL UNIQUE REFERENCES merchants(id),
        name        TEXT NOT NULL,
        image       TEXT NOT NULL DEFAULT '',  -- absolute address or a path below the image base
        phone       TEXT NOT NULL DEFAULT '',
        time_zone   TEXT NOT NULL DEFAULT 'Asia/Shanghai'
      );
      CREATE TABLE tokens (
        token_hash  TEXT PRIMARY KEY,          -- sha256 of the token; the token itself is never stored
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX tokens_merchant ON tokens(merchant_id);
      CREATE TABLE login_failures (
        mobile       TEXT PRIMARY KEY,
        count        INTEGER NOT NULL,
        first_at     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE uploads (
        id          INTEGER PRIMARY KEY,
        merchant_id INTEGER REFERENCES merchants(id),
        file_name   TEXT NOT NULL UNIQUE,      -- made by the server
        mime        TEXT NOT NULL,
        size        INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      );
    `,
  },
];
