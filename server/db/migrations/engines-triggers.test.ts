// Each trigger of the migrations does the same on SQLite and on PostgreSQL: every case runs on both
// engines from the same small shop, inside a transaction that is rolled back afterwards.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type pg from 'pg'
import { openDb } from '../index.ts'
import { postgresDatabase } from '../pg-testing.ts'
import { postgresEngine, sqliteEngine, type Engine } from './engines.ts'

/**
 * Every id is given, so the cases can name rows directly. Member 1 is the buyer and member 2 owns
 * the service centre, whose id lies above PICKUP_ID_BASE. Both start without balance, debt or
 * reward, which the expected figures count from. Adding the one goods moves the catalogue mark
 * from 0 to 1, and its variant brings a stock of 5.
 */
const SHOP = `
  INSERT INTO members (id, regcode, mobile, created_at) VALUES (1, 'R1', '13800000001', 0), (2, 'R2', '13800000002', 0);
  INSERT INTO shops (id, name, created_at) VALUES (1, '自营店', 0);
  INSERT INTO categories (id, name) VALUES (3, '日用');
  INSERT INTO goods (id, spu, shop_id, category_id, name, cover, price, market_price, created_at) VALUES (1, 'S1', 1, 3, '茶杯', 'c.png', 1000, 1200, 0);
  INSERT INTO goods_items (id, goods_id, sku, spec_key, price, market_price, stock, is_default) VALUES (1, 1, 'K1', '', 1000, 1200, 5, 1);
  INSERT INTO service_centres (id, member_id, deliver_name, contact_name, phone, region_code, region_path, region_name, addr, status, created_at)
    VALUES (1000000001, 2, '徐汇服务中心', '王', '13800000002', '310104', '31/3101/310104', '上海/上海/徐汇', '漕溪路1号', 1, 0);
  INSERT INTO trades (id, trade_sn, member_id, amount, created_at) VALUES (1, 'T1', 1, 10234, 0);
`
// a pickup order of 100.00 goods and 2.34 freight, placed at 111
const ORDER = `INSERT INTO orders (id, order_sn, trade_id, member_id, shop_id, category_id, delivery_type, service_centre_id,
  goods_amount, delivery_amount, total_amount, created_at, cancel_time) VALUES (1, 'O1', 1, 1, 1, 3, 1, 1000000001, 10000, 234, 10234, 111, 999)`
/**
 * Sorted by id, so messages come in the order they were written. One case appends LIMIT and OFFSET
 * to this text, so it has to end with the ORDER BY and carry no semicolon.
 */
const MESSAGES = 'SELECT title, content, created_at FROM order_messages ORDER BY id'
/**
 * The left join keeps member 2's row when no reward was booked, with nulls in the ledger columns.
 * A reward paid twice would show as a second row and fail the case.
 */
const ZITI = `SELECT m.ziti_commission, l.amount, l.balance_after, l.ref, l.created_at FROM members m
  LEFT JOIN ledgers l ON l.member_id = m.id AND l.kind = 'ziti' WHERE m.id = 2 ORDER BY l.id`
// ids of rows added without one are the engine's (a PostgreSQL sequence moves on through rollbacks):
// the settlement's ref is read as naming the credit or not
const DEBT = `SELECT m.deposit, m.debt, l.amount, l.balance_after, l.info,
    CASE l.ref WHEN 'in:1' THEN 'credit' WHEN 'debt:' || (SELECT id FROM ledgers WHERE ref = 'in:1') THEN 'debt:<credit>' ELSE l.ref END AS ref
  FROM members m JOIN ledgers l ON l.member_id = m.id WHERE m.id = 1 ORDER BY l.id`
/**
 * The balance must rise before the ledger row is added: the settlement trigger fires on that row
 * and reads the deposit as it then stands. The other way round it would find a deposit of 0 and
 * settle nothing. balance_after equals the credit only because the member starts from 0, and DEBT
 * looks for the ref in:1.
 */
const credit = (fen: number) => [
  `UPDATE members SET deposit = deposit + ${fen} WHERE id = 1`,
  `INSERT INTO ledgers (member_id, kind, amount, balance_after, info, ref, created_at) VALUES (1, 'balance', ${fen}, ${fen}, '转入', 'in:1', 444)`,
]
/**
 * The table's check allows only the row with id 1, so no filter is needed.
 */
const MARK = 'SELECT version FROM catalogue_mark'

/**
 * One scenario with a single expected outcome for both engines, so its SQL has to be understood by
 * SQLite and PostgreSQL alike; that is why freeze is quoted.
 */
interface Case {
  /**
   * Shown as the test's title, so it should tell the case apart from the others.
   */
  name: string
  /** run in order after the shop is set up */
  when: string[]
  /** the last statement of `when` is refused with this message */
  refused?: string
  /**
   * Read inside the same transaction after `when` has run; in a refused case it sees the state
   * just before the refused statement.
   */
  then: string
  /**
   * Compared in order and in number, so a query that can give several rows needs an ORDER BY.
   */
  rows: Record<string, unknown>[]
}

/**
 * The figures follow from the triggers. The default reward is 10000 * 300 / 10000 = 300, and with
 * rate 125 it is 125. A credit of 500 against a debt of 300 settles min(500, 300) = 300 and leaves
 * 200; against 800 it settles 500 and leaves a debt of 300. Stock goes from 5 to 8 with the second
 * variant, to 5 when the first drops to 2, and to 2 once the second is deleted. The mark rises
 * once per changing statement, so setting recommend and status together adds 1, not 2.
 */
const cases: Case[] = [
  {
    name: 'a goods keeps the sum of its variants as stock',
    when: [
      "INSERT INTO goods_items (id, goods_id, sku, spec_key, price, market_price, stock) VALUES (2, 1, 'K2', '1', 1000, 1200, 3)",
      'UPDATE goods_items SET stock = 2 WHERE id = 1',
      'DELETE FROM goods_items WHERE id = 2',
    ],
    then: 'SELECT stock FROM goods',
    rows: [{ stock: 2 }],
  },
  {
    name: 'a placed order writes its message with the amount due',
    when: [ORDER],
    then: MESSAGES,
    rows: [{ title: '订单提交成功', content: '<p>您的订单 O1 已提交，应付金额 ¥102.34，请尽快完成支付。</p>', created_at: 111 }],
  },
  {
    name: 'a paid order, then one ready at its centre, writes a message each at its time',
    when: [ORDER, 'UPDATE orders SET status = 1, paid_at = 222 WHERE id = 1', 'UPDATE orders SET status = 4, shipped_at = 333 WHERE id = 1'],
    then: `${MESSAGES} LIMIT 2 OFFSET 1`,
    rows: [
      { title: '订单支付成功', content: '<p>您的订单 O1 已支付成功，金额 ¥102.34，我们将尽快为您安排。</p>', created_at: 222 },
      { title: '订单已到达服务中心', content: '<p>您的订单 O1 已送达服务中心，请凭提货码到店自提。</p>', created_at: 333 },
    ],
  },
  {
    name: 'a cancelled order writes no message, a refund without its time is dated now',
    when: [ORDER, 'UPDATE orders SET status = 2 WHERE id = 1', 'UPDATE orders SET status = 8 WHERE id = 1'],
    then: 'SELECT title, CASE WHEN created_at > 1700000000000 THEN 1 ELSE 0 END AS now_ms FROM order_messages ORDER BY id',
    rows: [
      { title: '订单提交成功', now_ms: 0 },
      { title: '订单已退款', now_ms: 1 },
    ],
  },
  {
    name: 'a completed pickup order rewards its centre once, at the default rate',
    when: [ORDER, 'UPDATE orders SET status = 6, completed_at = 555 WHERE id = 1', 'UPDATE orders SET status = 5 WHERE id = 1', 'UPDATE orders SET status = 6 WHERE id = 1'],
    then: ZITI,
    rows: [{ ziti_commission: 300, amount: 300, balance_after: 300, ref: 'ziti:1', created_at: 555 }],
  },
  {
    name: 'the reward follows the configured rate',
    when: ["INSERT INTO config (key, value) VALUES ('server.ziti_reward_rate', '125')", ORDER, 'UPDATE orders SET status = 6, completed_at = 555 WHERE id = 1'],
    then: ZITI,
    rows: [{ ziti_commission: 125, amount: 125, balance_after: 125, ref: 'ziti:1', created_at: 555 }],
  },
  {
    name: "a closed member's centre, or a rate of nothing, earns no reward",
    when: [
      "INSERT INTO config (key, value) VALUES ('server.ziti_reward_rate', '0')",
      ORDER,
      'UPDATE orders SET status = 6 WHERE id = 1',
      "UPDATE config SET value = '300' WHERE key = 'server.ziti_reward_rate'",
      'UPDATE members SET closed_at = 1 WHERE id = 2',
      'UPDATE orders SET status = 5 WHERE id = 1',
      'UPDATE orders SET status = 6 WHERE id = 1',
    ],
    then: ZITI,
    rows: [{ ziti_commission: 0, amount: null, balance_after: null, ref: null, created_at: null }],
  },
  {
    name: 'a credit settles a debt it covers, with a balance row after its own',
    when: ['UPDATE members SET debt = 300 WHERE id = 1', ...credit(500)],
    then: DEBT,
    rows: [
      { deposit: 200, debt: 0, amount: 500, balance_after: 500, info: '转入', ref: 'credit' },
      { deposit: 200, debt: 0, amount: -300, balance_after: 200, info: '退款佣金扣回', ref: 'debt:<credit>' },
    ],
  },
  {
    name: 'a credit smaller than the debt goes to it whole',
    when: ['UPDATE members SET debt = 800 WHERE id = 1', ...credit(500)],
    then: DEBT,
    rows: [
      { deposit: 0, debt: 300, amount: 500, balance_after: 500, info: '转入', ref: 'credit' },
      { deposit: 0, debt: 300, amount: -500, balance_after: 0, info: '退款佣金扣回', ref: 'debt:<credit>' },
    ],
  },
  {
    name: 'a credit without a debt stays whole',
    when: credit(500),
    then: DEBT,
    rows: [{ deposit: 500, debt: 0, amount: 500, balance_after: 500, info: '转入', ref: 'credit' }],
  },
  ...(['deposit', '"freeze"', 'ziti_commission', 'total_commission'] as const).map(
    (figure): Case => ({
      name: `a closed member's ${figure} may fall but not rise`,
      when: [
        `UPDATE members SET ${figure} = 100 WHERE id = 1`,
        'UPDATE members SET closed_at = 1 WHERE id = 1',
        `UPDATE members SET ${figure} = ${figure} - 30 WHERE id = 1`,
        `UPDATE members SET ${figure} = ${figure} + 1 WHERE id = 1`,
      ],
      refused: 'a closed account takes no money',
      then: `SELECT ${figure} AS figure FROM members WHERE id = 1`,
      rows: [{ figure: 70 }],
    }),
  ),
  {
    name: "an open member's figures rise",
    when: ['UPDATE members SET deposit = deposit + 5, "freeze" = "freeze" + 6 WHERE id = 1'],
    then: 'SELECT deposit, "freeze" AS fund FROM members WHERE id = 1',
    rows: [{ deposit: 5, fund: 6 }],
  },
  ...[
    `INSERT INTO addresses (id, member_id, name, phone, region_code, region_path, region_name, addr, created_at)
       VALUES (1000000000, 1, '李', '13800000001', '310104', '31/3101/310104', '上海/上海/徐汇', '路', 0)`,
    'UPDATE addresses SET id = 1000000007 WHERE id = 5',
  ].map(
    (write): Case => ({
      name: `an address cannot take a pickup point's number: ${write.split(' ')[0]}`,
      when: [
        `INSERT INTO addresses (id, member_id, name, phone, region_code, region_path, region_name, addr, created_at)
           VALUES (5, 1, '李', '13800000001', '310104', '31/3101/310104', '上海/上海/徐汇', '路', 0)`,
        'UPDATE addresses SET id = 999999999 WHERE id = 5',
        'UPDATE addresses SET id = 5 WHERE id = 999999999',
        write,
      ],
      refused: '收货地址编号超出范围',
      then: 'SELECT id FROM addresses',
      rows: [{ id: 5 }],
    }),
  ),
  // the catalogue mark stands at 1 after the shop's one goods was added
  ...(
    [
      ['a listed column changes', ["UPDATE goods SET name = '新茶杯' WHERE id = 1"], 2],
      ['its price and flags change', ['UPDATE goods SET price = 900 WHERE id = 1', 'UPDATE goods SET recommend = 1, status = 0 WHERE id = 1'], 3],
      ['a goods is added, then removed', ["INSERT INTO goods (id, spu, shop_id, category_id, name, cover, price, market_price, created_at) VALUES (2, 'S2', 1, 3, '碗', 'b.png', 500, 600, 0)", 'DELETE FROM goods WHERE id = 2'], 3],
      ['only sales, stock or detail change', ['UPDATE goods SET sales = sales + 3 WHERE id = 1', 'UPDATE goods_items SET stock = 1', "UPDATE goods SET detail = '<p>好</p>'"], 1],
      ['a listed column is written with the value it has', ["UPDATE goods SET name = '茶杯', price = 1000 WHERE id = 1"], 1],
    ] as const
  ).map(([what, when, version]): Case => ({ name: `the catalogue mark when ${what}`, when: [...when], then: MARK, rows: [{ version }] })),
]

/**
 * Both engines are shared by all cases and set in beforeAll, so they can be used only inside a
 * test's body.
 */
let sqlite: Engine
let postgres: Engine
/**
 * Kept beside its engine because the connection has to be handed back at the end.
 */
let client: pg.PoolClient

// The databases are opened once for the whole run; cases stay independent only because each one is
// rolled back.
beforeAll(async () => {
  sqlite = sqliteEngine(openDb(':memory:'))
  // A single connection is taken from the pool, since BEGIN, the savepoint and ROLLBACK must all
  // reach the same session.
  client = await (await postgresDatabase()).connect()
  postgres = postgresEngine(client)
})
// The client is still undefined when the setup failed before connecting; the optional call keeps a
// second error from joining the first.
afterAll(() => client?.release())

/** Runs a case on one engine and rolls it back; gives what it read and the refusal's message. */
async function run(engine: Engine, c: Case): Promise<{ rows: unknown[]; refused?: string }> {
  // Stands before the try, so a BEGIN that fails is not followed by a ROLLBACK without a
  // transaction.
  await engine.exec('BEGIN')
  try {
    // Set up inside the transaction, so the fixed ids are free again for the next case.
    await engine.exec(SHOP)
    let refused: string | undefined
    for (const [i, sql] of c.when.entries()) {
      const last = i === c.when.length - 1
      // Only the last statement of a refused case may fail. An error in any other one leaves
      // through the finally block and fails the test.
      if (!(last && c.refused)) {
        await engine.exec(sql)
        continue
      }
      // PostgreSQL rejects further statements in a transaction after an error until it goes back
      // to a savepoint; without this one, `then` could not be read after the refusal.
      await engine.exec('SAVEPOINT refused')
      try {
        await engine.exec(sql)
      } catch (e) {
        // The trigger's own text is expected here, the same from either engine.
        refused = (e as Error).message
      }
      // Runs whether or not the statement failed. If it was wrongly accepted, its change is undone
      // and `refused` stays undefined, so the comparison fails on the missing message. For a
      // closed member's figure: 100 falls to 70, the rise to 71 is refused, and 70 is read.
      await engine.exec('ROLLBACK TO SAVEPOINT refused')
    }
    // Reads before the finally block rolls back, while the case's rows still exist.
    return { rows: await engine.rows(c.then), ...(refused !== undefined && { refused }) }
  } finally {
    // Also runs after a failure, so one broken case does not leave its transaction open for the
    // next.
    await engine.exec('ROLLBACK')
  }
}

describe.each(['sqlite', 'postgres'] as const)('triggers on %s', (name) => {
  test.each(cases)('$name', async (c) => {
    // The engine is picked here by name because the table of describe.each is built before
    // beforeAll has assigned the engines.
    const got = await run(name === 'sqlite' ? sqlite : postgres, c)
    // A case that expects no refusal has no `refused` key on either side; an unexpected error has
    // already thrown from run.
    expect(got).toEqual({ rows: c.rows, ...(c.refused && { refused: c.refused }) })
  })
})
