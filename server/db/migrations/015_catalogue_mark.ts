import { pgTrigger, type Migrator } from './migrator.ts'

export const version = 15

// The goods list's pages are kept between writes (catalogue.ts). Most writes do not touch what a
// list shows: a payment raises sold counts, a checkout takes stock, a sign-in writes a session.
// This row counts the changes to what lists show and filter on (a goods added or removed, or a
// change of its name, picture, prices, discount, shop, category, flags or sale status), so a
// page is read again when one of those changes, whichever connection or server wrote it. Sold
// counts are left out: the list reads them again at most a second after they move.
export const LISTED_COLUMNS = ['id', 'spu', 'shop_id', 'category_id', 'name', 'cover', 'price', 'market_price', 'recommend', 'quality', 'discount', 'status']

export function up(m: Migrator): void {
  const changed = LISTED_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')
  m.exec(`
    CREATE TABLE catalogue_mark (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO catalogue_mark (id, version) VALUES (1, 0);
  `)
  m.exec({
    sqlite: `
    CREATE TRIGGER goods_listed_added AFTER INSERT ON goods
    BEGIN
      UPDATE catalogue_mark SET version = version + 1 WHERE id = 1;
    END;
    CREATE TRIGGER goods_listed_removed AFTER DELETE ON goods
    BEGIN
      UPDATE catalogue_mark SET version = version + 1 WHERE id = 1;
    END;
    CREATE TRIGGER goods_listed_changed AFTER UPDATE OF ${LISTED_COLUMNS.join(', ')} ON goods
    WHEN ${changed}
    BEGIN
      UPDATE catalogue_mark SET version = version + 1 WHERE id = 1;
    END;
  `,
    postgres: [
      pgTrigger({ name: 'goods_listed_added', on: 'AFTER INSERT ON goods', body: BUMP }),
      pgTrigger({ name: 'goods_listed_removed', on: 'AFTER DELETE ON goods', body: BUMP }),
      pgTrigger({
        name: 'goods_listed_changed',
        on: `AFTER UPDATE OF ${LISTED_COLUMNS.join(', ')} ON goods`,
        when: LISTED_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR '),
        body: BUMP,
      }),
    ].join('\n'),
  })
}

const BUMP = 'UPDATE catalogue_mark SET version = version + 1 WHERE id = 1;'
