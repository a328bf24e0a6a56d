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
  {
    id: '002_orders',
    sql: `
      CREATE TABLE couriers (
        id    INTEGER PRIMARY KEY,             -- the eid the app sends back when shipping
        code  TEXT NOT NULL UNIQUE,            -- logo at /static/express/<code>.png
        name  TEXT NOT NULL,
        sort  INTEGER NOT NULL
      );
      INSERT INTO couriers (id, code, name, sort) VALUES
        (1, 'sf', '顺丰速运', 1),
        (2, 'zto', '中通快递', 2),
        (3, 'yto', '圆通速递', 3),
        (4, 'yd', '韵达快递', 4),
        (5, 'sto', '申通快递', 5),
        (6, 'jd', '京东物流', 6),
        (7, 'jt', '极兔速递', 7),
        (8, 'ems', 'EMS', 8),
        (9, 'yzpy', '邮政快递包裹', 9),
        (10, 'db', '德邦快递', 10);
      CREATE TABLE orders (
        id               INTEGER PRIMARY KEY,
        store_id         INTEGER NOT NULL REFERENCES stores(id),
        order_sn         TEXT NOT NULL UNIQUE,
        status           INTEGER NOT NULL CHECK (status BETWEEN 1 AND 6),
        receiver_name    TEXT NOT NULL,
        receiver_mobile  TEXT NOT NULL,
        receiver_address TEXT NOT NULL,
        goods_cents      INTEGER NOT NULL,     -- sum of the lines
        coupon_cents     INTEGER NOT NULL DEFAULT 0,
        express_cents    INTEGER NOT NULL DEFAULT 0,
        payable_cents    INTEGER NOT NULL,     -- goods + express - coupon
        paid_cents       INTEGER NOT NULL,
        remark           TEXT NOT NULL DEFAULT '',
        pay_type         TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,     -- ms since the epoch
        paid_at          INTEGER,
        courier_id       INTEGER REFERENCES couriers(id),
        express_sn       TEXT,
        shipped_at       INTEGER,
        received_at      INTEGER               -- receipt confirmed: the order is complete from then on
      );
      CREATE INDEX orders_store_created ON orders(store_id, created_at);
      CREATE INDEX orders_store_received ON orders(store_id, received_at);
      CREATE TABLE order_goods (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders(id),
        position    INTEGER NOT NULL,
        goods_id    INTEGER NOT NULL,          -- the product as it was ordered; the rest is a snapshot
        goods_name  TEXT NOT NULL,
        picture     TEXT NOT NULL,             -- absolute address or a path below the image base
        sku_attr    TEXT NOT NULL DEFAULT '',
        num         INTEGER NOT NULL CHECK (num > 0),
        price_cents INTEGER NOT NULL,
        fee_cents   INTEGER NOT NULL           -- platform service fee of the line
      );
      CREATE INDEX order_goods_order ON order_goods(order_id, position);
      CREATE TABLE refunds (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES orders(id),
        prior_status INTEGER NOT NULL CHECK (prior_status IN (1, 2)),  -- restored when refused
        state        TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'refused')),
        reason       TEXT NOT NULL,
        goods_state  TEXT NOT NULL,
        remarks      TEXT NOT NULL DEFAULT '',
        images       TEXT NOT NULL DEFAULT '[]', -- JSON array of picture addresses or paths
        requested_at INTEGER NOT NULL,
        amount_cents INTEGER,
        account      TEXT,
        decided_at   INTEGER
      );
      CREATE INDEX refunds_order ON refunds(order_id, id);
      CREATE UNIQUE INDEX refunds_one_pending ON refunds(order_id) WHERE state = 'pending';
    `,
  },
  {
    id: '003_push_client',
    sql: `
      -- the push service's id of the device the merchant last logged in on ('' when it gave none)
      ALTER TABLE merchants ADD COLUMN push_client_id TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    id: '005_hardening',
    sql: `
      -- failures count per mobile and caller address: a stranger's guesses lock only the stranger out
      DROP TABLE login_failures;
      CREATE TABLE login_failures (
        mobile       TEXT NOT NULL,
        address      TEXT NOT NULL,            -- the caller's IP address (an IPv6 caller's /64 network)
        count        INTEGER NOT NULL,
        first_at     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, address)
      );
      CREATE INDEX login_failures_age ON login_failures(first_at);
    `,
  },
  {
    id: '007_messages',
    sql: `
      -- buyers of the platform who chat with stores
      CREATE TABLE buyers (
        id         INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        avatar     TEXT NOT NULL DEFAULT '',    -- absolute address or a path below the image base
        created_at INTEGER NOT NULL
      );
      CREATE TABLE chat_messages (
        id          INTEGER PRIMARY KEY,        -- grows with time: history pages and cursors go by it
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        buyer_id    INTEGER NOT NULL REFERENCES buyers(id),
        direction   TEXT NOT NULL CHECK (direction IN ('in', 'out')),  -- in: buyer to store
        merchant_id INTEGER REFERENCES merchants(id),                  -- who wrote an 'out' message
        chat_type   INTEGER NOT NULL CHECK (chat_type IN (1, 2)),      -- 2: content is a picture
        content     TEXT NOT NULL,              -- a picture as a path below the image base
        created_at  INTEGER NOT NULL,
        read_at     INTEGER                     -- 'in' messages: when the store read them
      );
      CREATE INDEX chat_messages_thread ON chat_messages(store_id, buyer_id, id);
      CREATE INDEX chat_messages_unread ON chat_messages(store_id, buyer_id) WHERE direction = 'in' AND read_at IS NULL;
      -- notices of the platform; store_id NULL: for every store
      CREATE TABLE system_messages (
        id         INTEGER PRIMARY KEY,
        store_id   INTEGER REFERENCES stores(id),
        title      TEXT NOT NULL,
        content    TEXT NOT NULL,               -- HTML as published; the app sanitises it
        created_at INTEGER NOT NULL
      );
      CREATE TABLE system_message_reads (
        message_id INTEGER NOT NULL REFERENCES system_messages(id),
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        read_at    INTEGER NOT NULL,
        PRIMARY KEY (store_id, message_id)
      );
    `,
  },
];
