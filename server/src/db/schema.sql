-- The current schema, generated from the migrations by `npm run schema`: do not edit, add a migration.

CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);

CREATE TABLE merchants (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,           -- scrypt$N$r$p$salt$hash
        name          TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      , push_client_id TEXT NOT NULL DEFAULT '');

CREATE TABLE stores (
        id          INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL UNIQUE REFERENCES merchants(id),
        name        TEXT NOT NULL,
        image       TEXT NOT NULL DEFAULT '',  -- absolute address or a path below the image base
        phone       TEXT NOT NULL DEFAULT '',
        time_zone   TEXT NOT NULL DEFAULT 'Asia/Shanghai'
      , suspended_at INTEGER);

CREATE TABLE tokens (
        token_hash  TEXT PRIMARY KEY,          -- sha256 of the token; the token itself is never stored
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );

CREATE INDEX tokens_merchant ON tokens(merchant_id);

CREATE TABLE uploads (
        id          INTEGER PRIMARY KEY,
        merchant_id INTEGER REFERENCES merchants(id),
        file_name   TEXT NOT NULL UNIQUE,      -- made by the server
        mime        TEXT NOT NULL,
        size        INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      , uploader_address TEXT, application_id INTEGER REFERENCES settle_in_applications(id), public_id TEXT, draft_key_hash TEXT);

CREATE TABLE couriers (
        id    INTEGER PRIMARY KEY,             -- the eid the app sends back when shipping
        code  TEXT NOT NULL UNIQUE,            -- logo at /static/express/<code>.png
        name  TEXT NOT NULL,
        sort  INTEGER NOT NULL
      );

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
      , tab INTEGER GENERATED ALWAYS AS (CASE WHEN status IN (3, 4) THEN 3 WHEN status IN (5, 6) THEN 4 ELSE status END) VIRTUAL);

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
      , refusal_reason TEXT, refusal_remark TEXT);

CREATE INDEX refunds_order ON refunds(order_id, id);

CREATE UNIQUE INDEX refunds_one_pending ON refunds(order_id) WHERE state = 'pending';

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

CREATE INDEX orders_store_tab_created ON orders(store_id, tab, created_at);

CREATE INDEX orders_store_tab_received ON orders(store_id, tab, received_at);

CREATE VIRTUAL TABLE order_sn_search USING fts5(order_sn, content = 'orders', content_rowid = 'id', tokenize = 'trigram', detail = 'none');

CREATE TABLE 'order_sn_search_data'(id INTEGER PRIMARY KEY, block BLOB);

CREATE TABLE 'order_sn_search_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

CREATE TABLE 'order_sn_search_docsize'(id INTEGER PRIMARY KEY, sz BLOB);

CREATE TABLE 'order_sn_search_config'(k PRIMARY KEY, v) WITHOUT ROWID;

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

CREATE TABLE login_failures (
        mobile       TEXT NOT NULL,
        address      TEXT NOT NULL,            -- the caller's IP address (an IPv6 caller's /64 network)
        count        INTEGER NOT NULL,
        first_at     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, address)
      );

CREATE INDEX login_failures_age ON login_failures(first_at);

CREATE TABLE categories (
        id    INTEGER PRIMARY KEY,             -- the cid the app sends with a product
        code  TEXT NOT NULL UNIQUE,            -- picture at /static/category/<code>.png
        name  TEXT NOT NULL,
        sort  INTEGER NOT NULL
      );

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

CREATE TABLE oss_objects (
        object_key TEXT PRIMARY KEY,
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        granted_at INTEGER NOT NULL,
        file_name  TEXT UNIQUE,                -- made by the server; NULL until uploaded
        mime       TEXT,
        size       INTEGER,
        stored_at  INTEGER
      );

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
      , client_msg_id TEXT);

CREATE INDEX chat_messages_thread ON chat_messages(store_id, buyer_id, id);

CREATE INDEX chat_messages_unread ON chat_messages(store_id, buyer_id) WHERE direction = 'in' AND read_at IS NULL;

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

CREATE TABLE wallets (
        store_id                INTEGER PRIMARY KEY REFERENCES stores(id),
        balance_cents           INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        withdraw_password_hash  TEXT NOT NULL DEFAULT ''   -- scrypt, as the login password; '' while none is set
      );

CREATE TABLE withdrawals (
        id            INTEGER PRIMARY KEY,
        store_id      INTEGER NOT NULL REFERENCES stores(id),
        amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
        state         TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'refused')),
        true_name     TEXT NOT NULL,            -- the payout account as it was when asked for
        qrcode        TEXT NOT NULL,
        requested_at  INTEGER NOT NULL,
        decided_at    INTEGER
      , payout_ref TEXT NOT NULL DEFAULT '', refuse_reason TEXT NOT NULL DEFAULT '');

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

CREATE TABLE feedback (
        id          INTEGER PRIMARY KEY,
        store_id    INTEGER NOT NULL REFERENCES stores(id),
        type_id     INTEGER REFERENCES feedback_types(id),
        body        TEXT NOT NULL,
        contact     TEXT NOT NULL,
        upload_ids  TEXT NOT NULL DEFAULT '[]', -- JSON array of this store's upload ids
        created_at  INTEGER NOT NULL
      , handled_at INTEGER, handled_note TEXT NOT NULL DEFAULT '');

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

CREATE INDEX uploads_unattached ON uploads(created_at) WHERE merchant_id IS NULL AND application_id IS NULL;

CREATE TABLE notices (
        type  TEXT PRIMARY KEY,               -- "2": the settle-in notice
        title TEXT NOT NULL,
        body  TEXT NOT NULL                   -- HTML
      );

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
      , published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)));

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

CREATE UNIQUE INDEX chat_messages_out_key ON chat_messages(store_id, client_msg_id)
        WHERE direction = 'out' AND client_msg_id IS NOT NULL;

CREATE UNIQUE INDEX chat_messages_in_key ON chat_messages(buyer_id, client_msg_id)
        WHERE direction = 'in' AND client_msg_id IS NOT NULL;

CREATE UNIQUE INDEX uploads_public_id ON uploads(public_id) WHERE public_id IS NOT NULL;

CREATE TABLE quick_replies (
        store_id  INTEGER PRIMARY KEY REFERENCES stores(id),
        phrases   TEXT NOT NULL,
        saved_at  INTEGER NOT NULL
      );

CREATE TABLE "sms_codes" (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    TEXT NOT NULL CHECK (purpose IN ('reset', 'bind', 'withdraw')),
        code_hash  TEXT NOT NULL,             -- salt$sha256
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );

CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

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

CREATE TABLE refund_totals (
        store_id     INTEGER NOT NULL,
        day          INTEGER NOT NULL,         -- YYYYMMDD of decided_at on the store's clock
        refunds      INTEGER NOT NULL,
        refund_cents INTEGER NOT NULL,
        PRIMARY KEY (store_id, day)
      ) WITHOUT ROWID;

CREATE TABLE goods_totals (
        store_id    INTEGER NOT NULL,
        day         INTEGER NOT NULL,          -- YYYYMMDD of the order's created_at on the store's clock
        status      INTEGER NOT NULL,
        goods_id    INTEGER NOT NULL,
        units       INTEGER NOT NULL,
        sales_cents INTEGER NOT NULL,          -- price times units
        PRIMARY KEY (store_id, day, status, goods_id)
      ) WITHOUT ROWID;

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

CREATE TABLE export_tokens (
        token_hash TEXT PRIMARY KEY,
        store_id   INTEGER NOT NULL REFERENCES stores(id),
        filter     TEXT NOT NULL,              -- JSON of the checked form fields
        expires_at INTEGER NOT NULL
      );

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

CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE state = 'pending';
