// Database of the demo backend: one SQLite file (or ':memory:' in tests), opened with WAL and foreign keys.
//
// The schema is a list of migrations applied in order and counted in `PRAGMA user_version`; later work adds
// tables or columns by appending a migration, never by editing one that has shipped.
//
// Conventions of the schema:
// - times are whole seconds since 1970 (INTEGER);
// - positions are GCJ-02 decimal degrees (REAL);
// - picture columns hold addresses as stored (usually a path on this server, such as /api/img/house/p1-0.svg);
//   answers turn them into absolute addresses of the request's origin (see urls.ts);
// - prices are numbers: yuan for a sale, yuan per month for a rent; display texts are formed when answering.

import Database from 'better-sqlite3'

export type Db = Database.Database

/** Listing status: off the market, on show, deleted by its owner (never shown again). */
export const listingStatus = { off: 0, on: 1, deleted: 2 } as const

/** Favourite kinds, the codes the client sends as `type`. */
export const favouriteKind = { property: 0, build: 2, town: 3 } as const

/**
 * The key of a listing in the indexes of its words: its city, then its place in the list, newest first
 * (created_at, then id, both counted down), so that a search of one city reads its matches in the list's
 * order, ascending from the start of one range of keys, and stops at the end of the page. (Ascending: the
 * word index seeks to the start of a range only when reading forwards.) It holds while city ids stay below
 * 2^7, times below 2^32 and ids below 2^24 (sql.ts reads it back).
 */
const keyOf = (row: string) =>
  `(${row}.city_id * 72057594037927936 + (4294967295 - ${row}.created_at) * 16777216 + (16777215 - ${row}.id))`

/**
 * The pieces of one and two characters of the text `text` (an SQL expression), lowered as LIKE compares
 * (ASCII letters only): `gram` over `from` and `where`. The positions come from a JSON array of the
 * text's length, since a trigger may not use a recursive query.
 */
const piecesOf = (text: string) => ({
  gram: `lower(substr(${text}, j.key + 1, n.len))`,
  from: `(SELECT 1 AS len UNION ALL SELECT 2) n, json_each('[' || rtrim(replace(printf('%.*c', length(${text}), 'x'), 'x', '0,'), ',') || ']') j`,
  where: `length(substr(${text}, j.key + 1, n.len)) = n.len`,
})

/** SQL that puts the pieces of `texts` of the rows `source` (a FROM list with `row`) into `pieces`. */
function insertPieces(pieces: string, texts: string[], row: string, source: string, condition = '1'): string {
  return texts
    .map((text) => {
      const p = piecesOf(text)
      return `INSERT OR IGNORE INTO ${pieces} (gram, key) SELECT ${p.gram}, ${keyOf(row)} FROM ${source}${source ? ', ' : ''}${p.from} WHERE ${condition} AND ${p.where};`
    })
    .join('\n    ')
}

/**
 * For each list (homes with their estate's name, developments, commercial buildings): a word index of
 * every three-character piece of its searched texts (FTS5 trigram), and a table of every one- and
 * two-character piece for shorter words, both by the key above, kept up by triggers.
 */
function wordIndexesOf(spec: { table: string; words: string; pieces: string; columns: [string, string]; estateName?: true }): string {
  const { table, words, pieces, columns } = spec
  const [first, second] = columns
  const name = (row: string) => `(SELECT e.name FROM estates e WHERE e.id = ${row}.estate_id)`
  const textsOf = (row: string) => (spec.estateName ? [name(row), `${row}.${second}`] : [`${row}.${first}`, `${row}.${second}`])
  const values = (row: string) => `${keyOf(row)}, ${textsOf(row).join(', ')}`
  return `
  CREATE VIRTUAL TABLE ${words} USING fts5(${first}, ${second}, tokenize = 'trigram');
  INSERT INTO ${words} (rowid, ${first}, ${second}) SELECT ${values('x')} FROM ${table} x WHERE x.city_id IS NOT NULL;
  CREATE TABLE ${pieces} (gram TEXT NOT NULL, key INTEGER NOT NULL, PRIMARY KEY (gram, key)) WITHOUT ROWID;
  CREATE INDEX ${pieces}_key ON ${pieces}(key);
  ${insertPieces(pieces, textsOf('x'), 'x', `${table} x`, 'x.city_id IS NOT NULL')}
  CREATE TRIGGER ${words}_on_insert AFTER INSERT ON ${table} WHEN NEW.city_id IS NOT NULL BEGIN
    INSERT INTO ${words} (rowid, ${first}, ${second}) VALUES (${values('NEW')});
    ${insertPieces(pieces, textsOf('NEW'), 'NEW', '')}
  END;
  CREATE TRIGGER ${words}_on_update AFTER UPDATE OF ${spec.estateName ? 'estate_id' : first}, ${second}, created_at, city_id ON ${table} BEGIN
    DELETE FROM ${words} WHERE rowid = ${keyOf('OLD')};
    DELETE FROM ${pieces} WHERE key = ${keyOf('OLD')};
    INSERT INTO ${words} (rowid, ${first}, ${second}) SELECT ${values('NEW')} WHERE NEW.city_id IS NOT NULL;
    ${insertPieces(pieces, textsOf('NEW'), 'NEW', '', 'NEW.city_id IS NOT NULL')}
  END;
  CREATE TRIGGER ${words}_on_delete AFTER DELETE ON ${table} BEGIN
    DELETE FROM ${words} WHERE rowid = ${keyOf('OLD')};
    DELETE FROM ${pieces} WHERE key = ${keyOf('OLD')};
  END;${
    spec.estateName
      ? `
  CREATE TRIGGER ${words}_on_estate_name AFTER UPDATE OF name ON estates BEGIN
    UPDATE ${words} SET ${first} = NEW.name WHERE rowid IN (SELECT ${keyOf('x')} FROM ${table} x WHERE x.estate_id = NEW.id);
    DELETE FROM ${pieces} WHERE key IN (SELECT ${keyOf('x')} FROM ${table} x WHERE x.estate_id = NEW.id);
    ${insertPieces(pieces, [`NEW.name`, `x.${second}`], 'x', `${table} x`, 'x.estate_id = NEW.id AND x.city_id IS NOT NULL')}
  END;`
      : ''
  }`
}

const wordIndexes = [
  wordIndexesOf({ table: 'properties', words: 'property_words', pieces: 'property_pieces', columns: ['estate', 'title'], estateName: true }),
  wordIndexesOf({ table: 'towns', words: 'town_words', pieces: 'town_pieces', columns: ['town', 'title'] }),
  wordIndexesOf({ table: 'builds', words: 'build_words', pieces: 'build_pieces', columns: ['title', 'building'] }),
].join('\n')

/** A position tree of a table's points, kept by triggers whoever writes the table. */
const positionTree = (tree: string, table: string): string => `  CREATE VIRTUAL TABLE ${tree} USING rtree(id, minLat, maxLat, minLng, maxLng);
  INSERT INTO ${tree} SELECT id, latitude, latitude, longitude, longitude FROM ${table};
  CREATE TRIGGER ${tree}_on_insert AFTER INSERT ON ${table} BEGIN
    INSERT INTO ${tree} VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
  END;
  CREATE TRIGGER ${tree}_on_update AFTER UPDATE OF latitude, longitude ON ${table} BEGIN
    UPDATE ${tree} SET minLat = NEW.latitude, maxLat = NEW.latitude, minLng = NEW.longitude, maxLng = NEW.longitude
      WHERE id = NEW.id;
  END;
  CREATE TRIGGER ${tree}_on_delete AFTER DELETE ON ${table} BEGIN
    DELETE FROM ${tree} WHERE id = OLD.id;
  END;
`

const migrations: readonly string[] = [
  /* 1: places, people, listings, banners, sessions, favourites */ `
  CREATE TABLE cities (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL UNIQUE,          -- as the client names it: "深圳"
    full_name     TEXT NOT NULL UNIQUE,          -- as position resolution names it: "深圳市"
    py            TEXT NOT NULL CHECK (length(py) = 1),  -- initial letter for the city index
    latitude      REAL NOT NULL,
    longitude     REAL NOT NULL,
    is_main_city  INTEGER NOT NULL DEFAULT 0 CHECK (is_main_city IN (0, 1)),
    sort          INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE districts (
    id         INTEGER PRIMARY KEY,
    city_id    INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
    name       TEXT NOT NULL,
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0,
    UNIQUE (city_id, name)
  );

  CREATE TABLE stores (
    id         INTEGER PRIMARY KEY,
    city_id    INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
    market     TEXT NOT NULL,                    -- store name
    address    TEXT NOT NULL DEFAULT '',
    tel        TEXT NOT NULL DEFAULT '',
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL
  );
  CREATE INDEX stores_city ON stores(city_id);

  CREATE TABLE customers (
    id                  INTEGER PRIMARY KEY,
    phone               TEXT NOT NULL,
    nickname            TEXT NOT NULL DEFAULT '',
    truename            TEXT NOT NULL DEFAULT '',
    sex                 INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),  -- 0 unknown, 1 male, 2 female
    icon                TEXT NOT NULL DEFAULT '',
    bgurl               TEXT NOT NULL DEFAULT '',
    custno              TEXT NOT NULL UNIQUE,    -- customer number shown in the profile
    min_no              TEXT NOT NULL DEFAULT '',
    staff_id            TEXT NOT NULL DEFAULT '',  -- empty for customers who are not staff
    staff_mobilemanage  INTEGER NOT NULL DEFAULT 0 CHECK (staff_mobilemanage IN (0, 1)),
    is_store_member     INTEGER NOT NULL DEFAULT 0 CHECK (is_store_member IN (0, 1)),
    store_id            INTEGER REFERENCES stores(id) ON DELETE SET NULL,
    listing_quota       INTEGER NOT NULL DEFAULT 5,
    created_at          INTEGER NOT NULL,
    cancelled_at        INTEGER,                 -- set when the account is cancelled
    CHECK (is_store_member = 0 OR store_id IS NOT NULL)
  );
  -- one live account per phone number; a cancelled account frees its number
  CREATE UNIQUE INDEX customers_phone ON customers(phone) WHERE cancelled_at IS NULL;

  CREATE TABLE estates (
    id           INTEGER PRIMARY KEY,
    city_id      INTEGER NOT NULL REFERENCES cities(id),
    district_id  INTEGER REFERENCES districts(id) ON DELETE SET NULL,
    name         TEXT NOT NULL,
    address      TEXT NOT NULL DEFAULT '',
    latitude     REAL NOT NULL,
    longitude    REAL NOT NULL,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX estates_city ON estates(city_id);
  CREATE INDEX estates_position ON estates(latitude, longitude);

  -- homes for rent or for sale
  CREATE TABLE properties (
    id             INTEGER PRIMARY KEY,
    propertyno     TEXT NOT NULL UNIQUE,
    estate_id      INTEGER NOT NULL REFERENCES estates(id),
    trade          INTEGER NOT NULL CHECK (trade IN (0, 1)),  -- 0 rent, 1 sale
    countf         INTEGER,                      -- room-type code, kept as sent (7 and 1123 occur)
    square         REAL,                         -- floor area in square metres
    price          REAL NOT NULL CHECK (price >= 0),
    title          TEXT NOT NULL,
    propertymsg    TEXT NOT NULL DEFAULT '',
    commission     REAL NOT NULL DEFAULT 0,
    status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
    owner_cust_id  INTEGER REFERENCES customers(id) ON DELETE SET NULL,  -- who registered it
    agent_cust_id  INTEGER REFERENCES customers(id) ON DELETE SET NULL,  -- person shown with it
    created_at     INTEGER NOT NULL,
    updated_at     INTEGER NOT NULL
  );
  CREATE INDEX properties_listing ON properties(status, created_at DESC, id DESC);
  CREATE INDEX properties_estate ON properties(estate_id, status);
  CREATE INDEX properties_owner ON properties(owner_cust_id, trade, status);

  CREATE TABLE property_photos (
    id           INTEGER PRIMARY KEY,
    property_id  INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    pos          INTEGER NOT NULL,
    url          TEXT NOT NULL,
    UNIQUE (property_id, pos)
  );

  -- new-housing developments
  CREATE TABLE towns (
    id           INTEGER PRIMARY KEY,
    city_id      INTEGER NOT NULL REFERENCES cities(id),
    district_id  INTEGER REFERENCES districts(id) ON DELETE SET NULL,
    town         TEXT NOT NULL,                  -- development name
    title        TEXT NOT NULL,
    tel          TEXT NOT NULL DEFAULT '',
    cover_url    TEXT NOT NULL DEFAULT '',
    img0         TEXT NOT NULL DEFAULT '',
    img1         TEXT NOT NULL DEFAULT '',
    lat          REAL NOT NULL,
    lng          REAL NOT NULL,
    status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX towns_listing ON towns(status, created_at DESC, id DESC);

  CREATE TABLE town_photos (
    id       INTEGER PRIMARY KEY,
    town_id  INTEGER NOT NULL REFERENCES towns(id) ON DELETE CASCADE,
    pos      INTEGER NOT NULL,
    url      TEXT NOT NULL,
    UNIQUE (town_id, pos)
  );

  -- commercial and office space
  CREATE TABLE builds (
    id           INTEGER PRIMARY KEY,
    city_id      INTEGER NOT NULL REFERENCES cities(id),
    district_id  INTEGER REFERENCES districts(id) ON DELETE SET NULL,
    building     TEXT NOT NULL,
    title        TEXT NOT NULL,
    content      TEXT NOT NULL DEFAULT '',
    cover_url    TEXT NOT NULL DEFAULT '',
    buildingtel  TEXT NOT NULL DEFAULT '',
    latitude     REAL NOT NULL,
    longitude    REAL NOT NULL,
    status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX builds_listing ON builds(status, created_at DESC, id DESC);
  CREATE INDEX builds_position ON builds(latitude, longitude);

  CREATE TABLE build_photos (
    id        INTEGER PRIMARY KEY,
    build_id  INTEGER NOT NULL REFERENCES builds(id) ON DELETE CASCADE,
    pos       INTEGER NOT NULL,
    url       TEXT NOT NULL,
    UNIQUE (build_id, pos)
  );

  -- pictures and links by placement code (1 agreement, 3 home, 4 property stores, 5 dial area, ...)
  CREATE TABLE banners (
    id           INTEGER PRIMARY KEY,
    code         INTEGER NOT NULL,
    coverpath    TEXT NOT NULL DEFAULT '',
    contentpath  TEXT NOT NULL DEFAULT '',
    sort         INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_code ON banners(code, sort, id);

  -- One row per issued token. A token answers requests until expires_at (token lifetime); renewal replaces
  -- it by a new row of the same session until session_expires_at (session lifetime), after which renewal
  -- is refused. revoked_at marks a token given up: replaced by renewal, logged out or cancelled.
  CREATE TABLE sessions (
    token               TEXT PRIMARY KEY,
    cust_id             INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at          INTEGER NOT NULL,
    expires_at          INTEGER NOT NULL,
    session_started_at  INTEGER NOT NULL,
    session_expires_at  INTEGER NOT NULL,
    revoked_at          INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX sessions_customer ON sessions(cust_id);

  -- kind: 0 rent/sale (properties), 2 commercial (builds), 3 new housing (towns)
  CREATE TABLE favourites (
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    kind        INTEGER NOT NULL CHECK (kind IN (0, 2, 3)),
    target_id   INTEGER NOT NULL,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (cust_id, kind, target_id)
  ) WITHOUT ROWID;
  `,

  /* 2: the token that renewal put in place of a revoked one */ `
  ALTER TABLE sessions ADD COLUMN renewed_to TEXT;
  `,

  /* 3: device services: position and presence reports, version checks, WeChat link, provinces */ `
  -- the province a city lies in, the start of a resolved address ("广东省")
  ALTER TABLE cities ADD COLUMN province TEXT NOT NULL DEFAULT '';
  UPDATE cities SET province = '广东省' WHERE full_name IN ('深圳市', '广州市', '东莞市', '佛山市', '惠州市');

  -- set when the customer last authorised WeChat from the personal center
  ALTER TABLE customers ADD COLUMN wx_linked_at INTEGER;

  -- positions sent for resolution (signed in or not); scene and priority as sent
  CREATE TABLE location_reports (
    id          INTEGER PRIMARY KEY,
    cust_id     INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    longitude   REAL NOT NULL,
    latitude    REAL NOT NULL,
    scene       INTEGER,
    priority    INTEGER,
    msg         TEXT,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX location_reports_customer ON location_reports(cust_id, created_at);

  -- Presence reports of signed-in customers and of visitors (by the visitor id the device made up). text is
  -- the presence text as sent; city, longitude, latitude and sex are read from it when it has the form
  -- "city_longitude_latitude_sex", else they are null.
  CREATE TABLE presence_reports (
    id          INTEGER PRIMARY KEY,
    kind        TEXT NOT NULL CHECK (kind IN ('customer', 'visitor')),
    cust_id     INTEGER REFERENCES customers(id) ON DELETE CASCADE,
    visitor_id  TEXT,
    text        TEXT NOT NULL,
    city        TEXT,
    longitude   REAL,
    latitude    REAL,
    sex         INTEGER CHECK (sex IN (0, 1, 2)),
    created_at  INTEGER NOT NULL,
    CHECK ((kind = 'customer') = (cust_id IS NOT NULL)),
    CHECK ((kind = 'visitor') = (visitor_id IS NOT NULL))
  );
  CREATE INDEX presence_reports_customer ON presence_reports(cust_id, created_at) WHERE cust_id IS NOT NULL;
  CREATE INDEX presence_reports_visitor ON presence_reports(visitor_id, created_at) WHERE visitor_id IS NOT NULL;

  -- Version checks as sent (system_type 0 Android, 1 others; check_type 1 user-initiated, 0 automatic) with
  -- the latest version at that moment and whether the client was told to update.
  CREATE TABLE version_checks (
    id           INTEGER PRIMARY KEY,
    version      TEXT NOT NULL,
    system_type  INTEGER NOT NULL CHECK (system_type IN (0, 1)),
    check_type   INTEGER CHECK (check_type IN (0, 1)),
    msg          TEXT,
    record       INTEGER CHECK (record IN (0, 1)),
    latest       TEXT NOT NULL,
    outdated     INTEGER NOT NULL CHECK (outdated IN (0, 1)),
    created_at   INTEGER NOT NULL
  );
  `,

  /* 4: the session a token belongs to, so that logout ends every token of that session and no other */ `
  ALTER TABLE sessions ADD COLUMN session_id TEXT;
  UPDATE sessions SET session_id = cust_id || ':' || session_started_at;
  CREATE INDEX sessions_session ON sessions(session_id);
  `,

  /* 5: pictures people upload (avatars, backgrounds, listing photos), stored as files under the data folder */ `
  -- name is the file name this server made; nothing of the uploader's file name is kept
  CREATE TABLE uploads (
    name        TEXT PRIMARY KEY,
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    purpose     TEXT NOT NULL CHECK (purpose IN ('property', 'camera_imgurl', 'cust_icon', 'cust_bgurl')),
    mime        TEXT NOT NULL,
    bytes       INTEGER NOT NULL,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX uploads_customer ON uploads(cust_id);
  `,

  /* 6: business tools: payment orders, the commercial agents of a store with their customers and calls,
     mobile-operations authorisations */ `
  -- Orders of the universal payment as this backend signed them; total_fee in whole fen.
  CREATE TABLE pay_orders (
    prepay_id   TEXT PRIMARY KEY,
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    total_fee   INTEGER NOT NULL CHECK (total_fee > 0),
    body        TEXT NOT NULL,
    trade_type  TEXT NOT NULL,
    kind        TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX pay_orders_customer ON pay_orders(cust_id, created_at);

  -- commercial agents ("商代") of a store, the customers bound to each and the outbound calls to them
  CREATE TABLE agents (
    id          INTEGER PRIMARY KEY,
    store_id    INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    agentno     TEXT NOT NULL UNIQUE,
    titlestore  TEXT NOT NULL
  );
  CREATE INDEX agents_store ON agents(store_id);

  CREATE TABLE agent_customers (
    id           INTEGER PRIMARY KEY,
    agent_id     INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    phonenumber  TEXT NOT NULL,
    msg          TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX agent_customers_agent ON agent_customers(agent_id);

  CREATE TABLE agent_calls (
    id          INTEGER PRIMARY KEY,
    number_id   INTEGER NOT NULL REFERENCES agent_customers(id) ON DELETE CASCADE,
    started_at  INTEGER NOT NULL,
    duration    INTEGER NOT NULL CHECK (duration >= 0)   -- seconds
  );
  CREATE INDEX agent_calls_number ON agent_calls(number_id, started_at);

  -- temporary authorisations of staff to the live user map of a city, with its access password
  CREATE TABLE temp_auths (
    id           INTEGER PRIMARY KEY,
    cust_id      INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    city_id      INTEGER NOT NULL REFERENCES cities(id),
    valid_until  INTEGER NOT NULL,
    pwd          TEXT NOT NULL
  );
  CREATE INDEX temp_auths_customer ON temp_auths(cust_id, valid_until);
  `,

  /* 7: field work of staff (clock-in reports) and work orders (business cooperation requests) */ `
  -- A clock-in report of a staff member: where the device was and the remark typed with it.
  CREATE TABLE clock_ins (
    id          INTEGER PRIMARY KEY,
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    longitude   REAL NOT NULL,
    latitude    REAL NOT NULL,
    remark      TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX clock_ins_customer ON clock_ins(cust_id, created_at DESC, id DESC);

  -- A work order: who asks (the cooperation kind, city and contact as one text) and what about.
  CREATE TABLE worksheets (
    id          INTEGER PRIMARY KEY,
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    user        TEXT NOT NULL,
    content     TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX worksheets_customer ON worksheets(cust_id, created_at);
  `,

  /* 8: call-back requests and complaints sent from the detail pages and the request forms */ `
  -- A call-back request ("询盘"): its kind as sent ("租房约看", "二手房约看", "商业办公", "综合业务"), the
  -- title the client formed, who asks and how to address them, where they were when they allowed it, and
  -- the listing it is about (kind and id) when it is about one.
  CREATE TABLE notices (
    id           INTEGER PRIMARY KEY,
    cust_id      INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    type         TEXT NOT NULL,
    title        TEXT NOT NULL,
    user_name    TEXT NOT NULL,
    sex          INTEGER NOT NULL CHECK (sex IN (1, 2)),
    latitude     REAL,
    longitude    REAL,
    msg          TEXT NOT NULL DEFAULT '',
    target_kind  INTEGER CHECK (target_kind IN (0, 2, 3)),
    target_id    INTEGER,
    created_at   INTEGER NOT NULL,
    CHECK ((target_kind IS NULL) = (target_id IS NULL))
  );
  CREATE INDEX notices_customer ON notices(cust_id, created_at);

  -- A complaint about a home for rent or sale, with the reason as the client words it.
  CREATE TABLE complaints (
    id           INTEGER PRIMARY KEY,
    cust_id      INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    property_id  INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    type         TEXT NOT NULL,
    content      TEXT NOT NULL,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX complaints_property ON complaints(property_id);
  `,

  /* 9: located photos of staff (the location camera) */ `
  -- A photo a staff member took and filed: where the device was at the shutter (GCJ-02), the stored
  -- upload it shows, the scene it was filed under and the message typed with it.
  CREATE TABLE camera_photos (
    id          INTEGER PRIMARY KEY,
    cust_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    longitude   REAL NOT NULL,
    latitude    REAL NOT NULL,
    imgurl      TEXT NOT NULL,
    scene       TEXT NOT NULL,
    msg         TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX camera_photos_customer ON camera_photos(cust_id, created_at);
  `,

  /* 10: what an estate is (0 residential, any other value commercial), for the community picker; estates of
     a city by name */ `
  ALTER TABLE estates ADD COLUMN type INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX estates_city_name ON estates(city_id, name);
  `,

  /* 11: reports stay bounded: one presence row per customer or visitor and day; reports by age */ `
  -- the day (China time, days since 1970) of a presence report; a later report of the same day replaces it
  ALTER TABLE presence_reports ADD COLUMN day INTEGER;
  UPDATE presence_reports SET day = (created_at + 8 * 3600) / 86400;
  DELETE FROM presence_reports WHERE id NOT IN (
    SELECT max(id) FROM presence_reports GROUP BY kind, cust_id, visitor_id, day);
  CREATE UNIQUE INDEX presence_reports_customer_day ON presence_reports(cust_id, day) WHERE cust_id IS NOT NULL;
  CREATE UNIQUE INDEX presence_reports_visitor_day ON presence_reports(visitor_id, day) WHERE visitor_id IS NOT NULL;
  CREATE INDEX presence_reports_time ON presence_reports(created_at);
  CREATE INDEX location_reports_time ON location_reports(created_at);
  CREATE INDEX version_checks_time ON version_checks(created_at);
  `,

  /* 12: what keeps the lists, searches and the map as fast on many listings as on few: the city on a home's row
     with indexes in each list's order, the cover of a home on its row, word indexes, position trees, and the
     numbers of listings on show of each estate, all kept up by triggers */ `
  -- The city of a home, that of its estate: a city's list walks one index in the list's order.
  ALTER TABLE properties ADD COLUMN city_id INTEGER REFERENCES cities(id);
  UPDATE properties SET city_id = (SELECT e.city_id FROM estates e WHERE e.id = properties.estate_id);
  CREATE TRIGGER properties_city_on_insert AFTER INSERT ON properties BEGIN
    UPDATE properties SET city_id = (SELECT e.city_id FROM estates e WHERE e.id = NEW.estate_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER properties_city_on_estate AFTER UPDATE OF estate_id ON properties BEGIN
    UPDATE properties SET city_id = (SELECT e.city_id FROM estates e WHERE e.id = NEW.estate_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER estates_city_to_properties AFTER UPDATE OF city_id ON estates BEGIN
    UPDATE properties SET city_id = NEW.city_id WHERE estate_id = NEW.id;
  END;
  CREATE INDEX properties_city_listing ON properties(city_id, status, created_at DESC, id DESC);
  -- homes of a city and trade by price, with their age, for a narrow price band (the store counts the band first)
  CREATE INDEX properties_city_price ON properties(city_id, status, trade, price, created_at);
  -- The cover of a home, its first photo (none without photos), kept on the row for the lists.
  ALTER TABLE properties ADD COLUMN cover_url TEXT;
  UPDATE properties SET cover_url = (SELECT ph.url FROM property_photos ph WHERE ph.property_id = properties.id ORDER BY ph.pos LIMIT 1);
  CREATE TRIGGER property_cover_on_insert AFTER INSERT ON property_photos BEGIN
    UPDATE properties SET cover_url = (SELECT ph.url FROM property_photos ph WHERE ph.property_id = NEW.property_id ORDER BY ph.pos LIMIT 1)
      WHERE id = NEW.property_id;
  END;
  CREATE TRIGGER property_cover_on_update AFTER UPDATE ON property_photos BEGIN
    UPDATE properties SET cover_url = (SELECT ph.url FROM property_photos ph WHERE ph.property_id = properties.id ORDER BY ph.pos LIMIT 1)
      WHERE id IN (OLD.property_id, NEW.property_id);
  END;
  CREATE TRIGGER property_cover_on_delete AFTER DELETE ON property_photos BEGIN
    UPDATE properties SET cover_url = (SELECT ph.url FROM property_photos ph WHERE ph.property_id = OLD.property_id ORDER BY ph.pos LIMIT 1)
      WHERE id = OLD.property_id;
  END;

  CREATE INDEX towns_city_listing ON towns(city_id, status, created_at DESC, id DESC);
  CREATE INDEX builds_city_listing ON builds(city_id, status, created_at DESC, id DESC);

${wordIndexes}
  -- Positions of estates and commercial buildings as boxes of a position tree (its 32-bit coordinates are
  -- rounded outwards, so a query checks the exact columns as well).
${positionTree('estate_positions', 'estates')}
${positionTree('build_positions', 'builds')}
  -- The homes on show of each estate by trade; an estate with none has no row.
  CREATE TABLE estate_listing_counts (
    estate_id  INTEGER PRIMARY KEY REFERENCES estates(id) ON DELETE CASCADE,
    rent       INTEGER NOT NULL CHECK (rent >= 0),
    sell       INTEGER NOT NULL CHECK (sell >= 0)
  );
  INSERT INTO estate_listing_counts (estate_id, rent, sell)
    SELECT estate_id, SUM(trade = 0), SUM(trade = 1) FROM properties WHERE status = 1 GROUP BY estate_id;
  CREATE TRIGGER estate_listing_counts_on_insert AFTER INSERT ON properties WHEN NEW.status = 1 BEGIN
    INSERT INTO estate_listing_counts (estate_id, rent, sell) VALUES (NEW.estate_id, NEW.trade = 0, NEW.trade = 1)
      ON CONFLICT (estate_id) DO UPDATE SET rent = rent + excluded.rent, sell = sell + excluded.sell;
  END;
  CREATE TRIGGER estate_listing_counts_on_update AFTER UPDATE OF status, trade, estate_id ON properties BEGIN
    UPDATE estate_listing_counts SET rent = rent - (OLD.trade = 0), sell = sell - (OLD.trade = 1)
      WHERE OLD.status = 1 AND estate_id = OLD.estate_id;
    DELETE FROM estate_listing_counts WHERE OLD.status = 1 AND estate_id = OLD.estate_id AND rent = 0 AND sell = 0;
    INSERT INTO estate_listing_counts (estate_id, rent, sell) SELECT NEW.estate_id, NEW.trade = 0, NEW.trade = 1 WHERE NEW.status = 1
      ON CONFLICT (estate_id) DO UPDATE SET rent = rent + excluded.rent, sell = sell + excluded.sell;
  END;
  CREATE TRIGGER estate_listing_counts_on_delete AFTER DELETE ON properties WHEN OLD.status = 1 BEGIN
    UPDATE estate_listing_counts SET rent = rent - (OLD.trade = 0), sell = sell - (OLD.trade = 1) WHERE estate_id = OLD.estate_id;
    DELETE FROM estate_listing_counts WHERE estate_id = OLD.estate_id AND rent = 0 AND sell = 0;
  END;
  `,
]

/** Opens (and creates or upgrades) the database at `file`; ':memory:' gives a private in-memory one. */
export function openDb(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // pages kept in memory: up to 128 MiB, so that the indexes of a large database are read from memory, not the file
  db.pragma('cache_size = -131072')
  migrate(db)
  // once open, a lock held by another is never waited for here, where waiting stops the server (busy.ts)
  db.pragma('busy_timeout = 0')
  return db
}

/** Applies the migrations the database lacks, up to `version` (all of them by default; fewer in tests). */
export function migrate(db: Db, version = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current; v < version; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** Runs `fn` in one transaction. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
