/*
 * Builds the shop's schema in three steps whose order matters: the catalogue tables, then the
 * triggers that keep the goods stock total, then what hangs on members and goods. Within each step
 * a table comes after the ones it references, so variants follow goods, orders follow trades, and
 * ledgers follow both. Much of the bookkeeping is enforced by the tables themselves: CHECKs tie
 * amounts and states together, and partial unique indexes allow one default or one open case at a
 * time. Code that writes here has to order its statements so that each one leaves those rules
 * satisfied.
 */
import { pgTrigger, type Migrator } from './migrator.ts'

/**
 * Must be applied after version 1, because tables here reference members and uploads, which
 * 001_core creates. PostgreSQL refuses a foreign key to a table that does not exist yet, while
 * SQLite accepts the definition and fails later, when rows are written.
 */
export const version = 2

// The shop: catalogue, cart and favourites, addresses and service centres, orders with their
// trades and after-sales, the wallet's ledgers, withdrawals and payout accounts, messages and
// applications. Money is integer fen everywhere; timestamps are milliseconds since the epoch.
export function up(m: Migrator): void {
  // A campaign takes its id from an existing category, so it has a plain primary key instead of
  // m.id and the category row goes in first. A spec value needs its (goods_id, spec_id) pair in
  // goods_specs beforehand, and removing that pair removes its values. spec_key is plain text with
  // no foreign key: values 12 and 7 give '7,12' whichever was picked first, so a second variant
  // with the same pair hits the UNIQUE, but deleting a value leaves the key as it was.
  m.exec(`
    CREATE TABLE shops (
      ${m.id},
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      created_at INTEGER NOT NULL
    );

    -- 1..5 are the categories of the five campaigns; the others are plain catalogue categories
    CREATE TABLE categories (
      ${m.id},
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- the campaign row of the home screen; an entry's id is also the category its list shows
    CREATE TABLE campaigns (
      id INTEGER PRIMARY KEY REFERENCES categories(id),
      title TEXT NOT NULL,
      pic TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
    );

    CREATE TABLE banners (
      ${m.id},
      pic TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
    );

    -- price and market_price are those of the default variant; stock is the sum over the
    -- variants, kept by the triggers below; sales is the number shown to buyers
    CREATE TABLE goods (
      ${m.id},
      spu TEXT NOT NULL UNIQUE,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      cover TEXT NOT NULL,
      pictures TEXT NOT NULL DEFAULT '[]',
      price INTEGER NOT NULL CHECK (price >= 0),
      market_price INTEGER NOT NULL CHECK (market_price >= 0),
      sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
      quality INTEGER NOT NULL DEFAULT 0 CHECK (quality IN (0, 1)),
      discount TEXT NOT NULL DEFAULT '',
      freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
      detail TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    -- listing: an equality filter, then the sort keys (rowid breaks ties inside each index)
    CREATE INDEX goods_list ON goods(status);
    CREATE INDEX goods_list_sales ON goods(status, sales, price);
    CREATE INDEX goods_list_price ON goods(status, price);
    CREATE INDEX goods_category ON goods(category_id, status);
    CREATE INDEX goods_category_sales ON goods(category_id, status, sales, price);
    CREATE INDEX goods_category_price ON goods(category_id, status, price);
    CREATE INDEX goods_recommend ON goods(recommend, status, sales, price);
    CREATE INDEX goods_quality ON goods(quality, status, sales, price);
    CREATE INDEX goods_shop ON goods(shop_id, status);

    -- specification names are shared by all goods ("颜色", "尺码"...), so their ids stay small:
    -- the app sends chosen values as an array indexed by specification id
    CREATE TABLE specs (
      ${m.id},
      title TEXT NOT NULL UNIQUE
    );
    CREATE TABLE goods_specs (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      spec_id INTEGER NOT NULL REFERENCES specs(id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (goods_id, spec_id)
    ) WITHOUT ROWID;
    CREATE TABLE spec_values (
      ${m.id},
      goods_id INTEGER NOT NULL,
      spec_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
      sort INTEGER NOT NULL DEFAULT 0,
      FOREIGN KEY (goods_id, spec_id) REFERENCES goods_specs(goods_id, spec_id) ON DELETE CASCADE,
      UNIQUE (goods_id, spec_id, title)
    );
    CREATE INDEX spec_values_goods ON spec_values(goods_id, spec_id, sort);

    -- the purchasable variants; spec_key is the ids of the variant's values sorted ascending and
    -- joined by "," ('' for goods without specifications), so one set of values is one variant
    CREATE TABLE goods_items (
      ${m.id},
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      sku TEXT NOT NULL UNIQUE,
      spec_key TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      market_price INTEGER NOT NULL CHECK (market_price >= 0),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      picture TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      UNIQUE (goods_id, spec_key)
    );
    CREATE UNIQUE INDEX goods_items_default ON goods_items(goods_id) WHERE is_default = 1;
  `)
  // SQLite keeps the statements inside the trigger while PostgreSQL triggers call a function,
  // hence two texts whose three bodies must stay the same. Insert goods with stock 0 and let the
  // variants add up: 4 and 6 make 10, setting the 4 to 1 gives 10 - 4 + 1 = 7, and deleting the 6
  // leaves 1. A goods row that started at 10 would end up 10 too high. The update trigger fires
  // only when stock is set and works on NEW.goods_id alone, so it relies on a variant staying with
  // its goods.
  m.exec({
    sqlite: `
    CREATE TRIGGER goods_items_stock_insert AFTER INSERT ON goods_items BEGIN
      UPDATE goods SET stock = stock + NEW.stock WHERE id = NEW.goods_id;
    END;
    CREATE TRIGGER goods_items_stock_update AFTER UPDATE OF stock ON goods_items BEGIN
      UPDATE goods SET stock = stock - OLD.stock + NEW.stock WHERE id = NEW.goods_id;
    END;
    CREATE TRIGGER goods_items_stock_delete AFTER DELETE ON goods_items BEGIN
      UPDATE goods SET stock = stock - OLD.stock WHERE id = OLD.goods_id;
    END;
  `,
    postgres: [
      pgTrigger({ name: 'goods_items_stock_insert', on: 'AFTER INSERT ON goods_items', body: 'UPDATE goods SET stock = stock + NEW.stock WHERE id = NEW.goods_id;' }),
      pgTrigger({ name: 'goods_items_stock_update', on: 'AFTER UPDATE OF stock ON goods_items', body: 'UPDATE goods SET stock = stock - OLD.stock + NEW.stock WHERE id = NEW.goods_id;' }),
      pgTrigger({ name: 'goods_items_stock_delete', on: 'AFTER DELETE ON goods_items', body: 'UPDATE goods SET stock = stock - OLD.stock WHERE id = OLD.goods_id;' }),
    ].join('\n'),
  })
  // Deleting a member takes cart lines, collections, addresses, payout accounts and messages
  // along, but trades, orders, refunds, ledgers and withdrawals have no cascade and block the
  // delete, so such a member can only be closed through closed_at. In the same way order_items
  // blocks deleting goods that were once ordered. SQLite enforces all this only while its
  // foreign_keys setting is on. The single default address works like the default variant: unset
  // the old one first.
  m.exec(`
    CREATE TABLE announcements (
      ${m.id},
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX announcements_latest ON announcements(status, created_at DESC);

    CREATE TABLE cart_lines (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_item_id INTEGER NOT NULL REFERENCES goods_items(id) ON DELETE CASCADE,
      num INTEGER NOT NULL CHECK (num >= 1),
      created_at INTEGER NOT NULL,
      UNIQUE (member_id, goods_item_id)
    );

    CREATE TABLE collections (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (member_id, goods_id)
    );

    -- region_code is the last level; region_path and region_name the codes and labels of the
    -- whole path joined by "/" (together the modify_region of an address)
    CREATE TABLE addresses (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      region_code TEXT NOT NULL,
      region_path TEXT NOT NULL,
      region_name TEXT NOT NULL,
      addr TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX addresses_member ON addresses(member_id, id);
    CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

    -- service centres are the pickup points; a member's application is its row in status 0
    -- (0 under review, 1 open, 2 refused, 3 closed)
    CREATE TABLE service_centres (
      ${m.id},
      member_id INTEGER UNIQUE REFERENCES members(id),
      deliver_name TEXT NOT NULL,
      contact_name TEXT NOT NULL,
      phone TEXT NOT NULL,
      region_code TEXT NOT NULL,
      region_path TEXT NOT NULL,
      region_name TEXT NOT NULL,
      addr TEXT NOT NULL,
      lat REAL,
      lng REAL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX service_centres_region ON service_centres(region_code, status);

    CREATE TABLE agent_applications (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id),
      agent_level INTEGER NOT NULL CHECK (agent_level IN (1, 2, 3)),
      region_code TEXT NOT NULL,
      region_name TEXT NOT NULL,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX agent_applications_member ON agent_applications(member_id);

    -- one payment of one or more orders; the conditional update from status 0 and the unique
    -- pay_no (the balance ledger's ref or the gateway's transaction number) make it paid once
    CREATE TABLE trades (
      ${m.id},
      trade_sn TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES members(id),
      amount INTEGER NOT NULL CHECK (amount >= 0),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      paid_by TEXT CHECK (paid_by IN ('deposit', 'wechat', 'alipayFace')),
      pay_no TEXT UNIQUE,
      paid_at INTEGER,
      created_at INTEGER NOT NULL,
      CHECK ((status = 1) = (paid_at IS NOT NULL AND paid_by IS NOT NULL))
    );
    CREATE INDEX trades_member ON trades(member_id, id);

    -- status: 0 unpaid, 1 paid (to ship or to hand over), 2 cancelled, 3 closed unpaid (lapsed),
    -- 4 shipped or ready for pickup, 5 received, 6 completed, 7 refund in the merchant's hands,
    -- 8 refunded. delivery_type: 1 pickup at service_centre_id, 2 postal to the address snapshot.
    CREATE TABLE orders (
      ${m.id},
      order_sn TEXT NOT NULL UNIQUE,
      trade_id INTEGER NOT NULL REFERENCES trades(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      category_id INTEGER NOT NULL REFERENCES categories(id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 8),
      delivery_type INTEGER NOT NULL CHECK (delivery_type IN (1, 2)),
      address_id INTEGER,
      service_centre_id INTEGER REFERENCES service_centres(id),
      consignee_name TEXT NOT NULL DEFAULT '',
      consignee_phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      addressee_name TEXT NOT NULL DEFAULT '',
      addressee_telphone TEXT NOT NULL DEFAULT '',
      goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
      delivery_amount INTEGER NOT NULL DEFAULT 0 CHECK (delivery_amount >= 0),
      total_amount INTEGER NOT NULL CHECK (total_amount = goods_amount + delivery_amount),
      note TEXT NOT NULL DEFAULT '',
      exchange_code TEXT UNIQUE,
      from_member_id INTEGER REFERENCES members(id),
      cancel_cause INTEGER,
      express_code TEXT,
      transport_no TEXT,
      created_at INTEGER NOT NULL,
      cancel_time INTEGER NOT NULL,
      paid_at INTEGER,
      shipped_at INTEGER,
      received_at INTEGER,
      completed_at INTEGER,
      cancelled_at INTEGER,
      refunded_at INTEGER,
      CHECK (delivery_type = 2 OR service_centre_id IS NOT NULL)
    );
    CREATE INDEX orders_member_status ON orders(member_id, status, id DESC);
    CREATE INDEX orders_trade ON orders(trade_id);
    CREATE INDEX orders_centre ON orders(service_centre_id, status);
    CREATE INDEX orders_unpaid ON orders(status, cancel_time) WHERE status = 0;

    CREATE TABLE order_items (
      ${m.id},
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      goods_item_id INTEGER NOT NULL REFERENCES goods_items(id),
      goods_name TEXT NOT NULL,
      spece_content TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      num INTEGER NOT NULL CHECK (num >= 1),
      amount INTEGER NOT NULL CHECK (amount = price * num),
      thumb TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX order_items_order ON order_items(order_id);

    -- tracking events of a shipped parcel, oldest first by id
    CREATE TABLE order_tracks (
      ${m.id},
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      time INTEGER NOT NULL,
      context TEXT NOT NULL
    );
    CREATE INDEX order_tracks_order ON order_tracks(order_id, time);

    CREATE TABLE couriers (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- status: 0 waiting for the merchant, 1 agreed (return shipment expected), 2 refused, 3 refunded
    CREATE TABLE refunds (
      ${m.id},
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      refund_cause_id INTEGER NOT NULL,
      transport_status INTEGER NOT NULL CHECK (transport_status IN (0, 1)),
      refund_info TEXT NOT NULL DEFAULT '',
      refund_img INTEGER REFERENCES uploads(id),
      amount INTEGER NOT NULL CHECK (amount >= 0),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
      express_code TEXT,
      transport_no TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX refunds_order ON refunds(order_id);
    CREATE UNIQUE INDEX refunds_one_open ON refunds(order_id) WHERE status IN (0, 1);

    -- every movement of a member's money. kind names the figure it moves: balance = deposit,
    -- commission = total_commission, fund = freeze (help fund), ziti = ziti_commission; flow rows
    -- are the team's purchase flow credited to a member for statistics and move no figure.
    -- balance_after is the figure after this row (null for flow). ref is an idempotency key
    -- ('pay:<trade_sn>', 'refund:<order id>', ...); commissions and rewards are once per order
    -- and beneficiary.
    CREATE TABLE ledgers (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id),
      kind TEXT NOT NULL CHECK (kind IN ('balance', 'commission', 'fund', 'ziti', 'flow')),
      amount INTEGER NOT NULL,
      balance_after INTEGER CHECK (balance_after >= 0),
      info TEXT NOT NULL,
      order_id INTEGER REFERENCES orders(id),
      trade_id INTEGER REFERENCES trades(id),
      other_member_id INTEGER REFERENCES members(id),
      ref TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      CHECK ((kind = 'flow') = (balance_after IS NULL))
    );
    CREATE INDEX ledgers_member_kind ON ledgers(member_id, kind, created_at DESC);
    CREATE INDEX ledgers_other ON ledgers(other_member_id, kind);
    CREATE UNIQUE INDEX ledgers_once_per_order ON ledgers(kind, order_id, member_id)
      WHERE kind IN ('commission', 'ziti', 'fund') AND order_id IS NOT NULL;

    -- status: 0 applied, 1 paid out, 2 refused (the amount went back to the balance)
    CREATE TABLE withdrawals (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id),
      method TEXT NOT NULL CHECK (method IN ('wechat', 'alipay', 'bank')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
      receiving_code INTEGER REFERENCES uploads(id),
      account TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      created_at INTEGER NOT NULL,
      done_at INTEGER
    );
    CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at DESC);

    -- one account of each kind per member; account is the Alipay account or the card number
    CREATE TABLE payout_accounts (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('alipay', 'bank')),
      name TEXT NOT NULL,
      account TEXT NOT NULL,
      bank_name TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL,
      UNIQUE (member_id, kind)
    );

    CREATE TABLE order_messages (
      ${m.id},
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      order_id INTEGER REFERENCES orders(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX order_messages_member ON order_messages(member_id, created_at DESC);
  `)
}
