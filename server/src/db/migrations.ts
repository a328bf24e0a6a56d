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
];
