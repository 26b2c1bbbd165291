import { PG_NOW_MS, pgTrigger, type Migrator } from './migrator.ts'

export const version = 10

// The referral economy's rules that must hold whoever writes the orders:
// - an order message for the member at each step of an order (placed, paid, shipped, completed,
//   refunded), written by triggers so no path that moves an order can forget one;
// - the service-centre reward, credited to the centre's member when a pickup order completes:
//   the ziti figure and its ledger row together, once per order (a refund refused after a
//   completion puts the order back to completed: the existing row keeps it from paying again);
// - one open agent application per member, one agent per region and level, one open or approved
//   service-centre application per member (service_centres.member_id is unique already).
// The reward rate is basis points of the goods amount, read from the setting
// server.ziti_reward_rate (the default below when an operator removed it).
export function up(m: Migrator): void {
  m.exec(`
    CREATE UNIQUE INDEX agent_applications_one_open ON agent_applications(member_id) WHERE status = 0;
    CREATE UNIQUE INDEX agent_applications_one_agent ON agent_applications(agent_level, region_code) WHERE status = 1;
    CREATE INDEX order_messages_order ON order_messages(order_id);
  `)
  m.exec({
    sqlite: `
    CREATE TRIGGER order_messages_placed AFTER INSERT ON orders WHEN NEW.status = 0 BEGIN
      INSERT INTO order_messages (member_id, order_id, title, content, created_at)
      VALUES (NEW.member_id, NEW.id, '订单提交成功',
        '<p>您的订单 ' || NEW.order_sn || ' 已提交，应付金额 ¥' || printf('%.2f', NEW.total_amount / 100.0) || '，请尽快完成支付。</p>',
        NEW.created_at);
    END;

    CREATE TRIGGER order_messages_state AFTER UPDATE OF status ON orders
    WHEN NEW.status <> OLD.status AND NEW.status IN (1, 4, 6, 8) BEGIN
      INSERT INTO order_messages (member_id, order_id, title, content, created_at)
      VALUES (
        NEW.member_id,
        NEW.id,
        CASE NEW.status
          WHEN 1 THEN '订单支付成功'
          WHEN 4 THEN CASE WHEN NEW.delivery_type = 1 THEN '订单已到达服务中心' ELSE '订单已发货' END
          WHEN 6 THEN '订单已完成'
          ELSE '订单已退款'
        END,
        '<p>您的订单 ' || NEW.order_sn || CASE NEW.status
          WHEN 1 THEN ' 已支付成功，金额 ¥' || printf('%.2f', NEW.total_amount / 100.0) || '，我们将尽快为您安排。'
          WHEN 4 THEN CASE WHEN NEW.delivery_type = 1 THEN ' 已送达服务中心，请凭提货码到店自提。'
                           ELSE ' 已发货，可在订单详情中查看物流。' END
          WHEN 6 THEN ' 已完成，感谢您的购买。'
          ELSE ' 已退款，款项已退回您的账户余额。'
        END || '</p>',
        COALESCE(CASE NEW.status WHEN 1 THEN NEW.paid_at WHEN 4 THEN NEW.shipped_at WHEN 6 THEN NEW.completed_at ELSE NEW.refunded_at END,
                 CAST(unixepoch('subsec') * 1000 AS INTEGER))
      );
    END;

    CREATE TRIGGER ziti_reward_on_completion AFTER UPDATE OF status ON orders
    WHEN NEW.status = 6 AND OLD.status <> 6 AND NEW.delivery_type = 1
      AND NOT EXISTS (SELECT 1 FROM ledgers WHERE kind = 'ziti' AND order_id = NEW.id AND amount > 0)
      AND (SELECT m.id FROM service_centres c JOIN members m ON m.id = c.member_id
           WHERE c.id = NEW.service_centre_id AND m.closed_at IS NULL) IS NOT NULL
      AND NEW.goods_amount * COALESCE((SELECT CAST(value AS INTEGER) FROM config WHERE key = 'server.ziti_reward_rate'), 300) / 10000 > 0
    BEGIN
      UPDATE members SET ziti_commission = ziti_commission
          + NEW.goods_amount * COALESCE((SELECT CAST(value AS INTEGER) FROM config WHERE key = 'server.ziti_reward_rate'), 300) / 10000
        WHERE id = (SELECT member_id FROM service_centres WHERE id = NEW.service_centre_id);
      INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, other_member_id, ref, created_at)
      SELECT c.member_id, 'ziti',
        NEW.goods_amount * COALESCE((SELECT CAST(value AS INTEGER) FROM config WHERE key = 'server.ziti_reward_rate'), 300) / 10000,
        m.ziti_commission, '自提订单奖励', NEW.id, NEW.member_id, 'ziti:' || NEW.id,
        COALESCE(NEW.completed_at, CAST(unixepoch('subsec') * 1000 AS INTEGER))
      FROM service_centres c JOIN members m ON m.id = c.member_id WHERE c.id = NEW.service_centre_id;
    END;
  `,
    postgres,
  })
}

// PostgreSQL's forms of the triggers above: the amount with two decimals by round(), the time now by
// PG_NOW_MS, and the reward's conditions with subqueries in the function's body
const money = (fen: string) => `round(${fen} / 100.0, 2)::text`
const rewardOf = "NEW.goods_amount * COALESCE((SELECT CAST(value AS BIGINT) FROM config WHERE key = 'server.ziti_reward_rate'), 300) / 10000"
const postgres = [
  pgTrigger({
    name: 'order_messages_placed',
    on: 'AFTER INSERT ON orders',
    when: 'NEW.status = 0',
    body: `
INSERT INTO order_messages (member_id, order_id, title, content, created_at)
VALUES (NEW.member_id, NEW.id, '订单提交成功',
  '<p>您的订单 ' || NEW.order_sn || ' 已提交，应付金额 ¥' || ${money('NEW.total_amount')} || '，请尽快完成支付。</p>',
  NEW.created_at);`,
  }),
  pgTrigger({
    name: 'order_messages_state',
    on: 'AFTER UPDATE OF status ON orders',
    when: 'NEW.status <> OLD.status AND NEW.status IN (1, 4, 6, 8)',
    body: `
INSERT INTO order_messages (member_id, order_id, title, content, created_at)
VALUES (
  NEW.member_id,
  NEW.id,
  CASE NEW.status
    WHEN 1 THEN '订单支付成功'
    WHEN 4 THEN CASE WHEN NEW.delivery_type = 1 THEN '订单已到达服务中心' ELSE '订单已发货' END
    WHEN 6 THEN '订单已完成'
    ELSE '订单已退款'
  END,
  '<p>您的订单 ' || NEW.order_sn || CASE NEW.status
    WHEN 1 THEN ' 已支付成功，金额 ¥' || ${money('NEW.total_amount')} || '，我们将尽快为您安排。'
    WHEN 4 THEN CASE WHEN NEW.delivery_type = 1 THEN ' 已送达服务中心，请凭提货码到店自提。'
                     ELSE ' 已发货，可在订单详情中查看物流。' END
    WHEN 6 THEN ' 已完成，感谢您的购买。'
    ELSE ' 已退款，款项已退回您的账户余额。'
  END || '</p>',
  COALESCE(CASE NEW.status WHEN 1 THEN NEW.paid_at WHEN 4 THEN NEW.shipped_at WHEN 6 THEN NEW.completed_at ELSE NEW.refunded_at END,
           ${PG_NOW_MS})
);`,
  }),
  pgTrigger({
    name: 'ziti_reward_on_completion',
    on: 'AFTER UPDATE OF status ON orders',
    when: 'NEW.status = 6 AND OLD.status <> 6 AND NEW.delivery_type = 1',
    body: `
IF EXISTS (SELECT 1 FROM ledgers WHERE kind = 'ziti' AND order_id = NEW.id AND amount > 0)
  OR (SELECT m.id FROM service_centres c JOIN members m ON m.id = c.member_id
      WHERE c.id = NEW.service_centre_id AND m.closed_at IS NULL) IS NULL
  OR ${rewardOf} <= 0 THEN
  RETURN NULL;
END IF;
UPDATE members SET ziti_commission = ziti_commission + ${rewardOf}
  WHERE id = (SELECT member_id FROM service_centres WHERE id = NEW.service_centre_id);
INSERT INTO ledgers (member_id, kind, amount, balance_after, info, order_id, other_member_id, ref, created_at)
SELECT c.member_id, 'ziti', ${rewardOf},
  m.ziti_commission, '自提订单奖励', NEW.id, NEW.member_id, 'ziti:' || NEW.id,
  COALESCE(NEW.completed_at, ${PG_NOW_MS})
FROM service_centres c JOIN members m ON m.id = c.member_id WHERE c.id = NEW.service_centre_id;`,
  }),
].join('\n')
