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
    id: '004_scale',
    sql: `
      -- Figures kept per store, local day and status, current with every order change: the business
      -- figures and the list counts read a few of these rows instead of every order of the store.
      -- day is YYYYMMDD on the store's clock (local_day(), registered by the server); day 0 holds the
      -- store's totals over all days.
      CREATE TABLE order_totals (
        store_id    INTEGER NOT NULL,
        day         INTEGER NOT NULL,
        status      INTEGER NOT NULL,
        orders      INTEGER NOT NULL,          -- every order
        paid_orders INTEGER NOT NULL,          -- the paid ones, and their money and service fees
        paid_cents  INTEGER NOT NULL,
        fee_cents   INTEGER NOT NULL,
        PRIMARY KEY (store_id, day, status)
      ) WITHOUT ROWID;
      INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
        SELECT o.store_id, CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, s.time_zone) END AS bucket,
               o.status, COUNT(*),
               SUM(o.paid_at IS NOT NULL),
               SUM(CASE WHEN o.paid_at IS NOT NULL THEN o.paid_cents ELSE 0 END),
               SUM(CASE WHEN o.paid_at IS NOT NULL THEN COALESCE(f.fee, 0) ELSE 0 END)
          FROM orders o
          JOIN stores s ON s.id = o.store_id
          LEFT JOIN (SELECT order_id, SUM(fee_cents) AS fee FROM order_goods GROUP BY order_id) f ON f.order_id = o.id
          CROSS JOIN (SELECT 0 AS all_days UNION ALL SELECT 1) k
         GROUP BY o.store_id, bucket, o.status;
${totalsTriggers()}
      -- the list's filters: store, status tab (the same grouping as the app's tabs), time
      ALTER TABLE orders ADD COLUMN tab INTEGER GENERATED ALWAYS AS (CASE WHEN status IN (3, 4) THEN 3 WHEN status IN (5, 6) THEN 4 ELSE status END) VIRTUAL;
      CREATE INDEX orders_store_tab_created ON orders(store_id, tab, created_at);
      CREATE INDEX orders_store_tab_received ON orders(store_id, tab, received_at);

      -- order numbers by any piece of three characters or more (order_sn LIKE '%piece%' on this table)
      CREATE VIRTUAL TABLE order_sn_search USING fts5(order_sn, content = 'orders', content_rowid = 'id', tokenize = 'trigram', detail = 'none');
      INSERT INTO order_sn_search (order_sn_search) VALUES ('rebuild');
      CREATE TRIGGER order_sn_search_insert AFTER INSERT ON orders BEGIN
        INSERT INTO order_sn_search (rowid, order_sn) VALUES (NEW.id, NEW.order_sn);
      END;
      CREATE TRIGGER order_sn_search_delete AFTER DELETE ON orders BEGIN
        INSERT INTO order_sn_search (order_sn_search, rowid, order_sn) VALUES ('delete', OLD.id, OLD.order_sn);
      END;
      CREATE TRIGGER order_sn_search_update AFTER UPDATE OF order_sn ON orders BEGIN
        INSERT INTO order_sn_search (order_sn_search, rowid, order_sn) VALUES ('delete', OLD.id, OLD.order_sn);
        INSERT INTO order_sn_search (rowid, order_sn) VALUES (NEW.id, NEW.order_sn);
      END;
      ANALYZE;
    `,
  },
];

/**
 * Triggers that keep order_totals current. `change(sign, row, fee)` adds (+1) or takes away (-1) one
 * order row's share in its day's bucket and in the all-days bucket.
 */
function totalsTriggers(): string {
  const change = (sign: 1 | -1, row: 'NEW' | 'OLD', fee: string) => `
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT ${row}.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(${row}.created_at, (SELECT time_zone FROM stores WHERE id = ${row}.store_id)) END,
                 ${row}.status, ${sign}, ${sign} * (${row}.paid_at IS NOT NULL),
                 CASE WHEN ${row}.paid_at IS NOT NULL THEN ${sign} * ${row}.paid_cents ELSE 0 END,
                 CASE WHEN ${row}.paid_at IS NOT NULL THEN ${sign} * ${fee} ELSE 0 END
            FROM (SELECT 0 AS all_days UNION ALL SELECT 1) k WHERE true
          ON CONFLICT (store_id, day, status) DO UPDATE SET
            orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
            paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents;`;
  // a goods line changes only its order's fee
  const lineFee = (sign: 1 | -1, row: 'NEW' | 'OLD') => `
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT o.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)) END,
                 o.status, 0, 0, 0, ${sign} * ${row}.fee_cents
            FROM orders o, (SELECT 0 AS all_days UNION ALL SELECT 1) k
           WHERE o.id = ${row}.order_id AND o.paid_at IS NOT NULL
          ON CONFLICT (store_id, day, status) DO UPDATE SET fee_cents = fee_cents + excluded.fee_cents;`;
  const feeOf = (row: 'NEW' | 'OLD') => `(SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods WHERE order_id = ${row}.id)`;
  return `
      CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN${change(1, 'NEW', feeOf('NEW'))}
      END;
      CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN${change(-1, 'OLD', feeOf('OLD'))}
      END;
      CREATE TRIGGER order_totals_update AFTER UPDATE OF store_id, status, created_at, paid_at, paid_cents ON orders
      WHEN OLD.store_id IS NOT NEW.store_id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
        OR OLD.paid_at IS NOT NEW.paid_at OR OLD.paid_cents IS NOT NEW.paid_cents
      BEGIN${change(-1, 'OLD', feeOf('OLD'))}${change(1, 'NEW', feeOf('NEW'))}
      END;
      CREATE TRIGGER order_totals_line_insert AFTER INSERT ON order_goods BEGIN${lineFee(1, 'NEW')}
      END;
      CREATE TRIGGER order_totals_line_delete AFTER DELETE ON order_goods BEGIN${lineFee(-1, 'OLD')}
      END;
      CREATE TRIGGER order_totals_line_update AFTER UPDATE OF order_id, fee_cents ON order_goods BEGIN${lineFee(-1, 'OLD')}${lineFee(1, 'NEW')}
      END;`;
}
