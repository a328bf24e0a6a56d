// Schema migrations, applied in order, each once. Never edit a migration that has shipped: add a new one.
export interface Migration {
  /**
   * The key under which `migrate` records the migration in `schema_migrations`; an id found there
   * is skipped without looking at its SQL. Renaming an applied one would therefore run it again,
   * and its first CREATE TABLE or ADD COLUMN would fail on what already exists. Two entries with
   * one id cannot both be recorded, as it is the primary key. The order of running is the array's,
   * not the id's, but the database tests sort and compare ids as text, so the three-digit prefix
   * has to keep rising with the position.
   */
  id: string;
  sql: string;
}

/**
 * Later entries build on earlier ones, so new ones go at the end. For the totals of 004 and 014,
 * existing orders are summed first and the triggers created after, in one transaction, so no order
 * is missed or counted twice. The triggers add differences: a paid order of 5000 cents going from
 * status 2 to 3 adds -1 order and -5000 to the status 2 rows, then +1 and +5000 to the status 3
 * rows, in `order_totals` both for its day and for day 0. A new column that feeds a total must
 * also join the trigger's UPDATE OF list.
 */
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

      CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT NEW.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(NEW.created_at, (SELECT time_zone FROM stores WHERE id = NEW.store_id)) END,
                 NEW.status, 1, 1 * (NEW.paid_at IS NOT NULL),
                 CASE WHEN NEW.paid_at IS NOT NULL THEN 1 * NEW.paid_cents ELSE 0 END,
                 CASE WHEN NEW.paid_at IS NOT NULL THEN 1 * (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods WHERE order_id = NEW.id) ELSE 0 END
            FROM (SELECT 0 AS all_days UNION ALL SELECT 1) k WHERE true
          ON CONFLICT (store_id, day, status) DO UPDATE SET
            orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
            paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents;
      END;
      CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT OLD.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(OLD.created_at, (SELECT time_zone FROM stores WHERE id = OLD.store_id)) END,
                 OLD.status, -1, -1 * (OLD.paid_at IS NOT NULL),
                 CASE WHEN OLD.paid_at IS NOT NULL THEN -1 * OLD.paid_cents ELSE 0 END,
                 CASE WHEN OLD.paid_at IS NOT NULL THEN -1 * (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods WHERE order_id = OLD.id) ELSE 0 END
            FROM (SELECT 0 AS all_days UNION ALL SELECT 1) k WHERE true
          ON CONFLICT (store_id, day, status) DO UPDATE SET
            orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
            paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents;
      END;
      CREATE TRIGGER order_totals_update AFTER UPDATE OF store_id, status, created_at, paid_at, paid_cents ON orders
      WHEN OLD.store_id IS NOT NEW.store_id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
        OR OLD.paid_at IS NOT NEW.paid_at OR OLD.paid_cents IS NOT NEW.paid_cents
      BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT OLD.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(OLD.created_at, (SELECT time_zone FROM stores WHERE id = OLD.store_id)) END,
                 OLD.status, -1, -1 * (OLD.paid_at IS NOT NULL),
                 CASE WHEN OLD.paid_at IS NOT NULL THEN -1 * OLD.paid_cents ELSE 0 END,
                 CASE WHEN OLD.paid_at IS NOT NULL THEN -1 * (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods WHERE order_id = OLD.id) ELSE 0 END
            FROM (SELECT 0 AS all_days UNION ALL SELECT 1) k WHERE true
          ON CONFLICT (store_id, day, status) DO UPDATE SET
            orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
            paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents;
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT NEW.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(NEW.created_at, (SELECT time_zone FROM stores WHERE id = NEW.store_id)) END,
                 NEW.status, 1, 1 * (NEW.paid_at IS NOT NULL),
                 CASE WHEN NEW.paid_at IS NOT NULL THEN 1 * NEW.paid_cents ELSE 0 END,
                 CASE WHEN NEW.paid_at IS NOT NULL THEN 1 * (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods WHERE order_id = NEW.id) ELSE 0 END
            FROM (SELECT 0 AS all_days UNION ALL SELECT 1) k WHERE true
          ON CONFLICT (store_id, day, status) DO UPDATE SET
            orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
            paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents;
      END;
      CREATE TRIGGER order_totals_line_insert AFTER INSERT ON order_goods BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT o.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)) END,
                 o.status, 0, 0, 0, 1 * NEW.fee_cents
            FROM orders o, (SELECT 0 AS all_days UNION ALL SELECT 1) k
           WHERE o.id = NEW.order_id AND o.paid_at IS NOT NULL
          ON CONFLICT (store_id, day, status) DO UPDATE SET fee_cents = fee_cents + excluded.fee_cents;
      END;
      CREATE TRIGGER order_totals_line_delete AFTER DELETE ON order_goods BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT o.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)) END,
                 o.status, 0, 0, 0, -1 * OLD.fee_cents
            FROM orders o, (SELECT 0 AS all_days UNION ALL SELECT 1) k
           WHERE o.id = OLD.order_id AND o.paid_at IS NOT NULL
          ON CONFLICT (store_id, day, status) DO UPDATE SET fee_cents = fee_cents + excluded.fee_cents;
      END;
      CREATE TRIGGER order_totals_line_update AFTER UPDATE OF order_id, fee_cents ON order_goods BEGIN
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT o.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)) END,
                 o.status, 0, 0, 0, -1 * OLD.fee_cents
            FROM orders o, (SELECT 0 AS all_days UNION ALL SELECT 1) k
           WHERE o.id = OLD.order_id AND o.paid_at IS NOT NULL
          ON CONFLICT (store_id, day, status) DO UPDATE SET fee_cents = fee_cents + excluded.fee_cents;
        INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
          SELECT o.store_id,
                 CASE WHEN k.all_days = 1 THEN 0 ELSE local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)) END,
                 o.status, 0, 0, 0, 1 * NEW.fee_cents
            FROM orders o, (SELECT 0 AS all_days UNION ALL SELECT 1) k
           WHERE o.id = NEW.order_id AND o.paid_at IS NOT NULL
          ON CONFLICT (store_id, day, status) DO UPDATE SET fee_cents = fee_cents + excluded.fee_cents;
      END;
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
    id: '006_products',
    sql: `
      CREATE TABLE categories (
        id    INTEGER PRIMARY KEY,             -- the cid the app sends with a product
        code  TEXT NOT NULL UNIQUE,            -- picture at /static/category/<code>.png
        name  TEXT NOT NULL,
        sort  INTEGER NOT NULL
      );
      INSERT INTO categories (id, code, name, sort) VALUES
        (1, 'women', '女装', 1),
        (2, 'men', '男装', 2),
        (3, 'shoes', '鞋靴', 3),
        (4, 'kids', '童装童鞋', 4),
        (5, 'bags', '箱包配饰', 5),
        (6, 'kitchen', '厨房用品', 6),
        (7, 'tableware', '餐具茶具', 7),
        (8, 'bedding', '床上家纺', 8),
        (9, 'silk', '丝绸制品', 9),
        (10, 'home', '家居日用', 10);
      -- a registered specification set is never changed: a product points at the set it was saved with
      CREATE TABLE spec_sets (
        id         INTEGER PRIMARY KEY,
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        groups     TEXT NOT NULL,              -- JSON [{ name, list: [{ item, cents }] }], one or two groups
        attr       TEXT NOT NULL,              -- the attribute text handed back to the app
        created_at INTEGER NOT NULL
      );
      CREATE TABLE products (
        id            INTEGER PRIMARY KEY,     -- the goods_id of order lines
        store_id      INTEGER NOT NULL REFERENCES stores(id),
        category_id   INTEGER NOT NULL REFERENCES categories(id),
        name          TEXT NOT NULL,
        is_sale       INTEGER NOT NULL CHECK (is_sale IN (0, 1)),
        shop_cents    INTEGER NOT NULL CHECK (shop_cents > 0),
        market_cents  INTEGER NOT NULL CHECK (market_cents >= 0),
        freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
        stock         INTEGER NOT NULL CHECK (stock >= 0),
        images        TEXT NOT NULL,           -- JSON array of carousel pictures (address or path)
        details       TEXT NOT NULL,           -- JSON array of detail pictures
        video         TEXT NOT NULL,
        description   TEXT NOT NULL,
        spec_set_id   INTEGER REFERENCES spec_sets(id),  -- NULL: no specifications
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        deleted_at    INTEGER                  -- soft delete: order lines keep pointing at the id
      );
      CREATE INDEX products_store ON products(store_id, deleted_at, id);
      CREATE INDEX order_goods_goods ON order_goods(goods_id);
      CREATE TABLE reviews (
        id             INTEGER PRIMARY KEY,
        store_id       INTEGER NOT NULL REFERENCES stores(id),
        product_id     INTEGER NOT NULL REFERENCES products(id),
        order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id) ON DELETE CASCADE,  -- one per line
        nickname       TEXT NOT NULL,
        head_img       TEXT NOT NULL,
        is_anonymous   INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
        score          INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        content        TEXT NOT NULL,
        images         TEXT NOT NULL DEFAULT '[]',  -- JSON array of picture addresses or paths
        reply          TEXT NOT NULL DEFAULT '',
        replied_at     INTEGER,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX reviews_product ON reviews(product_id, created_at, id);
      -- objects of the bucket: a row is made when an upload of the key is signed for a store, and
      -- gets its file once the bucket has stored one
      CREATE TABLE oss_objects (
        object_key TEXT PRIMARY KEY,
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        granted_at INTEGER NOT NULL,
        file_name  TEXT UNIQUE,                -- made by the server; NULL until uploaded
        mime       TEXT,
        size       INTEGER,
        stored_at  INTEGER
      );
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
  {
    id: '008_wallet',
    sql: `
      -- the store's money: the ledger is the record, the balance its running sum kept beside it
      CREATE TABLE wallets (
        store_id                INTEGER PRIMARY KEY REFERENCES stores(id),
        balance_cents           INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        withdraw_password_hash  TEXT NOT NULL DEFAULT ''   -- scrypt, as the login password; '' while none is set
      );
      INSERT INTO wallets (store_id) SELECT id FROM stores;
      CREATE TABLE withdrawals (
        id            INTEGER PRIMARY KEY,
        store_id      INTEGER NOT NULL REFERENCES stores(id),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
        state         TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'refused')),
        true_name     TEXT NOT NULL,            -- the payout account as it was when asked for
        qrcode        TEXT NOT NULL,
        requested_at  INTEGER NOT NULL,
        decided_at    INTEGER
      );
      CREATE INDEX withdrawals_store ON withdrawals(store_id, id);
      CREATE TABLE ledger (
        id             INTEGER PRIMARY KEY,
        store_id       INTEGER NOT NULL REFERENCES stores(id),
        kind           TEXT NOT NULL CHECK (kind IN ('order_income', 'withdrawal', 'withdrawal_refund')),
        change_cents   INTEGER NOT NULL,
        order_id       INTEGER REFERENCES orders(id),
        withdrawal_id  INTEGER REFERENCES withdrawals(id),
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX ledger_store ON ledger(store_id, id);
      -- an order pays the store once; a withdrawal is debited once and given back at most once
      CREATE UNIQUE INDEX ledger_one_income ON ledger(order_id) WHERE kind = 'order_income';
      CREATE UNIQUE INDEX ledger_one_move ON ledger(withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;
      CREATE TABLE payout_accounts (
        store_id   INTEGER PRIMARY KEY REFERENCES stores(id),
        true_name  TEXT NOT NULL,
        upload_id  INTEGER NOT NULL REFERENCES uploads(id),
        bound_at   INTEGER NOT NULL
      );
      CREATE TABLE withdraw_password_failures (
        store_id      INTEGER PRIMARY KEY REFERENCES stores(id),
        count         INTEGER NOT NULL,
        first_at      INTEGER NOT NULL,
        locked_until  INTEGER NOT NULL DEFAULT 0
      );
      -- a right withdrawal password lets this one login make one withdrawal or password change
      CREATE TABLE withdraw_grants (
        token_hash  TEXT PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        expires_at  INTEGER NOT NULL
      );
      CREATE TABLE feedback_types (
        id     INTEGER PRIMARY KEY,
        title  TEXT NOT NULL,
        sort   INTEGER NOT NULL
      );
      INSERT INTO feedback_types (id, title, sort) VALUES
        (1, '功能异常', 1), (2, '体验建议', 2), (3, '投诉', 3), (4, '其他', 4);
      CREATE TABLE feedback (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        type_id     INTEGER REFERENCES feedback_types(id),
        body        TEXT NOT NULL,
        contact     TEXT NOT NULL,
        upload_ids  TEXT NOT NULL DEFAULT '[]', -- JSON array of this store's upload ids
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE app_versions (
        id            INTEGER PRIMARY KEY,
        app_type      INTEGER NOT NULL,         -- 2: this merchant app
        version_name  TEXT NOT NULL,
        package_url   TEXT NOT NULL,
        published_at  INTEGER NOT NULL
      );
      CREATE TABLE support_info (
        id         INTEGER PRIMARY KEY CHECK (id = 1),
        wechat_qr  TEXT NOT NULL,               -- absolute address or a path below the image base
        phones     TEXT NOT NULL,               -- JSON array of texts
        about      TEXT NOT NULL
      );
      INSERT INTO support_info (id, wechat_qr, phones, about) VALUES (1, '/static/image/kefu-qr.png',
        '["400-820-6688","0571-8688-5200"]',
        'Velmora商家是Velmora平台为工厂店提供的店铺管理工具：订单、商品、客服消息与账户提现，一部手机全部搞定。');
    `,
  },
  {
    id: '009_onboarding',
    sql: `
      -- text-message codes: only a salted hash is kept; a code dies when used, expired or tried five times
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    TEXT NOT NULL CHECK (purpose IN ('reset', 'bind')),
        code_hash  TEXT NOT NULL,             -- salt$sha256
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      CREATE TABLE settle_in_applications (
        id               INTEGER PRIMARY KEY,
        real_name        TEXT NOT NULL,
        id_number        TEXT NOT NULL,
        mobile           TEXT NOT NULL,
        front_image      INTEGER NOT NULL REFERENCES uploads(id),
        behind_image     INTEGER NOT NULL REFERENCES uploads(id),
        name             TEXT NOT NULL,
        project          TEXT NOT NULL,
        address          TEXT NOT NULL,
        business_license INTEGER NOT NULL REFERENCES uploads(id),
        certificate      INTEGER NOT NULL REFERENCES uploads(id),
        report           INTEGER NOT NULL REFERENCES uploads(id),
        workshop         TEXT NOT NULL,       -- JSON array of upload ids, in upload order
        state            TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
        reason           TEXT NOT NULL DEFAULT '',
        merchant_id      INTEGER REFERENCES merchants(id),
        created_at       INTEGER NOT NULL,
        decided_at       INTEGER
      );
      CREATE UNIQUE INDEX settle_in_one_pending ON settle_in_applications(mobile) WHERE state = 'pending';
      -- pictures sent by an applicant without a login: no merchant, the sender's address for the cap,
      -- and the application that used them (unused ones are swept after a day)
      ALTER TABLE uploads ADD COLUMN uploader_address TEXT;
      ALTER TABLE uploads ADD COLUMN application_id INTEGER REFERENCES settle_in_applications(id);
      CREATE INDEX uploads_unattached ON uploads(created_at) WHERE merchant_id IS NULL AND application_id IS NULL;
      CREATE TABLE notices (
        type  TEXT PRIMARY KEY,               -- "2": the settle-in notice
        title TEXT NOT NULL,
        body  TEXT NOT NULL                   -- HTML
      );
      INSERT INTO notices (type, title, body) VALUES ('2', '入驻须知',
        '<h3>一、入驻条件</h3><p>申请入驻的工厂店须为依法登记的生产企业，持有有效的营业执照、商标注册证书和近一年内的质量检测报告。</p>'
        || '<h3>二、申请资料</h3><p>申请人须如实填写本人姓名、身份证号和手机号，上传身份证正反面照片、营业执照、商标注册证书、质量检测报告和车间照片（1至5张）。资料须真实、清晰、完整。</p>'
        || '<h3>三、审核</h3><p>平台在1–3个工作日内审核资料，并以短信把审核结果发送到申请人的手机。审核通过的，短信同时给出登录账号和初始密码，请登录后及时修改密码。</p>'
        || '<h3>四、经营规范</h3><p>入驻后，工厂店须遵守平台规则，如实描述商品，按时发货，妥善处理退款和售后。平台按成交金额收取服务费。</p>'
        || '<h3>五、资料保护</h3><p>平台仅将申请资料用于入驻审核和经营管理，不会向无关第三方提供。</p>');
      CREATE TABLE article_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE articles (
        id           INTEGER PRIMARY KEY,
        category_id  INTEGER NOT NULL REFERENCES article_categories(id),
        title        TEXT NOT NULL,
        picture      TEXT NOT NULL,           -- absolute address or a path below the server's origin
        content      TEXT NOT NULL,           -- HTML
        is_top       INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
        published_at INTEGER NOT NULL
      );
      CREATE INDEX articles_category ON articles(category_id, is_top, published_at);
      CREATE TABLE article_likes (
        article_id  INTEGER NOT NULL REFERENCES articles(id),
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (article_id, merchant_id)
      );
      CREATE TABLE article_comments (
        id         INTEGER PRIMARY KEY,
        article_id INTEGER NOT NULL REFERENCES articles(id),
        nickname   TEXT NOT NULL DEFAULT '',
        head_img   TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX article_comments_article ON article_comments(article_id, created_at);
    `,
  },
  {
    id: '010_chat_keys',
    sql: `
      -- the sender's own key of a chat message: a say sent again after a late acknowledgement is stored once
      ALTER TABLE chat_messages ADD COLUMN client_msg_id TEXT;
      CREATE UNIQUE INDEX chat_messages_out_key ON chat_messages(store_id, client_msg_id)
        WHERE direction = 'out' AND client_msg_id IS NOT NULL;
      CREATE UNIQUE INDEX chat_messages_in_key ON chat_messages(buyer_id, client_msg_id)
        WHERE direction = 'in' AND client_msg_id IS NOT NULL;
    `,
  },
  {
    id: '011_applicant_uploads',
    sql: `
      -- a picture sent without a login is named by a random id, not its row number, and belongs to the
      -- browser that sent it: the hash of the draft key that came with it
      ALTER TABLE uploads ADD COLUMN public_id TEXT;
      ALTER TABLE uploads ADD COLUMN draft_key_hash TEXT;
      CREATE UNIQUE INDEX uploads_public_id ON uploads(public_id) WHERE public_id IS NOT NULL;
    `,
  },
  {
    id: '012_refusals_replies_withdraw_codes',
    sql: `
      -- why the store refused a refund request: one of the preset reasons, and the merchant's own words
      ALTER TABLE refunds ADD COLUMN refusal_reason TEXT;
      ALTER TABLE refunds ADD COLUMN refusal_remark TEXT;
      -- the chat's quick replies of a store, a JSON array of texts in the merchant's order; a store
      -- without a row has the default phrases
      CREATE TABLE quick_replies (
        store_id  INTEGER PRIMARY KEY REFERENCES stores(id),
        phrases   TEXT NOT NULL,
        saved_at  INTEGER NOT NULL
      );
      -- a code can now also prove a forgotten withdrawal password: the purpose check is widened
      CREATE TABLE sms_codes_new (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    TEXT NOT NULL CHECK (purpose IN ('reset', 'bind', 'withdraw')),
        code_hash  TEXT NOT NULL,             -- salt$sha256
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      INSERT INTO sms_codes_new SELECT id, mobile, purpose, code_hash, created_at, expires_at, tries, used_at FROM sms_codes;
      DROP TABLE sms_codes;
      ALTER TABLE sms_codes_new RENAME TO sms_codes;
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
    `,
  },
  {
    id: '013_order_events',
    sql: `
      -- what happened to a store's orders (paid, refund asked, receipt confirmed, reviewed), written in
      -- the same transaction as the change; the gateway announces each, and an app back from a drop
      -- asks for those after the last one it saw
      CREATE TABLE order_events (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,  -- never reused: apps ask for the events after one
        store_id     INTEGER NOT NULL REFERENCES stores(id),
        order_id     INTEGER NOT NULL REFERENCES orders(id),
        kind         TEXT NOT NULL CHECK (kind IN ('paid', 'refund', 'receipt', 'review')),
        title        TEXT NOT NULL,            -- the goods as the alert names them
        amount_cents INTEGER NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX order_events_store ON order_events(store_id, id);
    `,
  },
  {
    id: '014_trend_totals',
    sql: `
      -- Approved refunds per store and local day of the approval, and the goods lines of paid orders per
      -- store, local day of the order, order status and product: the trend card and its best sellers read
      -- these instead of the orders. Kept by triggers in the same transaction as every change.
      CREATE TABLE refund_totals (
        store_id     INTEGER NOT NULL,
        day          INTEGER NOT NULL,         -- YYYYMMDD of decided_at on the store's clock
        refunds      INTEGER NOT NULL,
        refund_cents INTEGER NOT NULL,
        PRIMARY KEY (store_id, day)
      ) WITHOUT ROWID;
      INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
        SELECT o.store_id, local_day(r.decided_at, s.time_zone) AS bucket, COUNT(*), SUM(COALESCE(r.amount_cents, 0))
          FROM refunds r JOIN orders o ON o.id = r.order_id JOIN stores s ON s.id = o.store_id
         WHERE r.state = 'approved' AND r.decided_at IS NOT NULL
         GROUP BY o.store_id, bucket;
      CREATE TABLE goods_totals (
        store_id    INTEGER NOT NULL,
        day         INTEGER NOT NULL,          -- YYYYMMDD of the order's created_at on the store's clock
        status      INTEGER NOT NULL,
        goods_id    INTEGER NOT NULL,
        units       INTEGER NOT NULL,
        sales_cents INTEGER NOT NULL,          -- price times units
        PRIMARY KEY (store_id, day, status, goods_id)
      ) WITHOUT ROWID;
      INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
        SELECT o.store_id, local_day(o.created_at, s.time_zone) AS bucket, o.status, g.goods_id, SUM(g.num), SUM(g.num * g.price_cents)
          FROM order_goods g JOIN orders o ON o.id = g.order_id JOIN stores s ON s.id = o.store_id
         WHERE o.paid_at IS NOT NULL
         GROUP BY o.store_id, bucket, o.status, g.goods_id;
      CREATE TRIGGER refund_totals_insert AFTER INSERT ON refunds BEGIN
        INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
          SELECT o.store_id, local_day(NEW.decided_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), 1, COALESCE(NEW.amount_cents, 0)
            FROM orders o WHERE o.id = NEW.order_id AND NEW.state = 'approved' AND NEW.decided_at IS NOT NULL
          ON CONFLICT (store_id, day) DO UPDATE SET
            refunds = refunds + excluded.refunds, refund_cents = refund_cents + excluded.refund_cents;
      END;
      CREATE TRIGGER refund_totals_delete AFTER DELETE ON refunds BEGIN
        INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
          SELECT o.store_id, local_day(OLD.decided_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), -1, -COALESCE(OLD.amount_cents, 0)
            FROM orders o WHERE o.id = OLD.order_id AND OLD.state = 'approved' AND OLD.decided_at IS NOT NULL
          ON CONFLICT (store_id, day) DO UPDATE SET
            refunds = refunds + excluded.refunds, refund_cents = refund_cents + excluded.refund_cents;
      END;
      CREATE TRIGGER refund_totals_update AFTER UPDATE OF order_id, state, amount_cents, decided_at ON refunds BEGIN
        INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
          SELECT o.store_id, local_day(OLD.decided_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), -1, -COALESCE(OLD.amount_cents, 0)
            FROM orders o WHERE o.id = OLD.order_id AND OLD.state = 'approved' AND OLD.decided_at IS NOT NULL
          ON CONFLICT (store_id, day) DO UPDATE SET
            refunds = refunds + excluded.refunds, refund_cents = refund_cents + excluded.refund_cents;
        INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
          SELECT o.store_id, local_day(NEW.decided_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), 1, COALESCE(NEW.amount_cents, 0)
            FROM orders o WHERE o.id = NEW.order_id AND NEW.state = 'approved' AND NEW.decided_at IS NOT NULL
          ON CONFLICT (store_id, day) DO UPDATE SET
            refunds = refunds + excluded.refunds, refund_cents = refund_cents + excluded.refund_cents;
      END;
      CREATE TRIGGER goods_totals_line_insert AFTER INSERT ON order_goods BEGIN
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT o.store_id, local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), o.status, g.goods_id,
                 SUM(g.num), SUM(g.num * g.price_cents)
            FROM (SELECT NEW.goods_id AS goods_id, NEW.num AS num, NEW.price_cents AS price_cents) g JOIN orders o WHERE o.id = NEW.order_id AND o.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
      END;
      CREATE TRIGGER goods_totals_line_delete AFTER DELETE ON order_goods BEGIN
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT o.store_id, local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), o.status, g.goods_id,
                 -SUM(g.num), -SUM(g.num * g.price_cents)
            FROM (SELECT OLD.goods_id AS goods_id, OLD.num AS num, OLD.price_cents AS price_cents) g JOIN orders o WHERE o.id = OLD.order_id AND o.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
      END;
      CREATE TRIGGER goods_totals_line_update AFTER UPDATE OF order_id, goods_id, num, price_cents ON order_goods BEGIN
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT o.store_id, local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), o.status, g.goods_id,
                 -SUM(g.num), -SUM(g.num * g.price_cents)
            FROM (SELECT OLD.goods_id AS goods_id, OLD.num AS num, OLD.price_cents AS price_cents) g JOIN orders o WHERE o.id = OLD.order_id AND o.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT o.store_id, local_day(o.created_at, (SELECT time_zone FROM stores WHERE id = o.store_id)), o.status, g.goods_id,
                 SUM(g.num), SUM(g.num * g.price_cents)
            FROM (SELECT NEW.goods_id AS goods_id, NEW.num AS num, NEW.price_cents AS price_cents) g JOIN orders o WHERE o.id = NEW.order_id AND o.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
      END;
      CREATE TRIGGER goods_totals_order_update AFTER UPDATE OF store_id, status, created_at, paid_at ON orders
      WHEN OLD.store_id IS NOT NEW.store_id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
        OR OLD.paid_at IS NOT NEW.paid_at
      BEGIN
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT OLD.store_id, local_day(OLD.created_at, (SELECT time_zone FROM stores WHERE id = OLD.store_id)), OLD.status, g.goods_id,
                 -SUM(g.num), -SUM(g.num * g.price_cents)
            FROM order_goods g WHERE g.order_id = OLD.id AND OLD.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT NEW.store_id, local_day(NEW.created_at, (SELECT time_zone FROM stores WHERE id = NEW.store_id)), NEW.status, g.goods_id,
                 SUM(g.num), SUM(g.num * g.price_cents)
            FROM order_goods g WHERE g.order_id = NEW.id AND NEW.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
      END;
      CREATE TRIGGER goods_totals_order_delete AFTER DELETE ON orders BEGIN
        INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
          SELECT OLD.store_id, local_day(OLD.created_at, (SELECT time_zone FROM stores WHERE id = OLD.store_id)), OLD.status, g.goods_id,
                 -SUM(g.num), -SUM(g.num * g.price_cents)
            FROM order_goods g WHERE g.order_id = OLD.id AND OLD.paid_at IS NOT NULL GROUP BY g.goods_id
          ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
            units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents;
      END;
      -- single-use order export addresses: only a hash of the token is kept, with the export it stands for
      CREATE TABLE export_tokens (
        token_hash TEXT PRIMARY KEY,
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        filter     TEXT NOT NULL,              -- JSON of the checked form fields
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '015_console',
    sql: `
      -- the platform's staff, who sign in to the console; made by \`npm run operator\`
      CREATE TABLE operators (
        id            INTEGER PRIMARY KEY,
        name          TEXT NOT NULL UNIQUE,
        role          TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'editor', 'support', 'admin')),
        password_hash TEXT NOT NULL,           -- scrypt, as the merchants' passwords
        disabled_at   INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE operator_sessions (
        token_hash   TEXT PRIMARY KEY,         -- sha256 of the cookie's token
        operator_id  INTEGER NOT NULL REFERENCES operators(id),
        created_at   INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      CREATE TABLE operator_login_failures (
        name         TEXT NOT NULL,
        address      TEXT NOT NULL,
        count        INTEGER NOT NULL,
        first_at     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (name, address)
      );
      CREATE TABLE audit_log (
        id          INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        action      TEXT NOT NULL,             -- e.g. "withdrawal.pay"
        target      TEXT NOT NULL,             -- the record, e.g. "withdrawal:12"
        detail      TEXT NOT NULL DEFAULT '',
        address     TEXT NOT NULL,             -- the caller's address
        created_at  INTEGER NOT NULL
      );
      ALTER TABLE stores ADD COLUMN suspended_at INTEGER;
      ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT '';
      ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
      CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE state = 'pending';
      ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
      ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
      ALTER TABLE articles ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
    `,
  },
];
