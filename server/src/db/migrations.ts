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
];
