import { newId } from '../core/ids'
import { normalizeTag } from '../core/text'
import { timeText } from '../core/time'
import type { Db } from './database'
import { CompiledQuery } from 'kysely'
import { compile, runScript, type Sql } from './sql'

/**
 * The schema, one step per version. A step runs once, in a transaction, when the database is opened; a
 * database is never changed by editing an old step, only by adding a new one.
 */

// Columns every farm record carries besides its own fields.
const RECORD = `objId TEXT PRIMARY KEY,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  createBy TEXT NOT NULL DEFAULT ''`

const house = (t: string, p: string) => `
CREATE TABLE ${t} (${RECORD},
  ${p}Num TEXT NOT NULL,
  ${p}Name TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX ${t}_num ON ${t}(${p}Num);`

const pen = (t: string, parent: string, num: string, name: string) => `
CREATE TABLE ${t} (${RECORD},
  ${parent} TEXT NOT NULL REFERENCES ${parent.slice(0, -2)}(objId),
  ${num} TEXT NOT NULL,
  ${name} TEXT NOT NULL,
  zhusl INTEGER,
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX ${t}_parent ON ${t}(${parent}, ${num});`

const transfer = (t: string, house: string, pen: string) => `
CREATE TABLE ${t} (${RECORD},
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  ${house}Id TEXT NOT NULL,
  ${house}Num TEXT NOT NULL,
  ${house}Name TEXT NOT NULL,
  ${pen}Id TEXT NOT NULL,
  ${pen}Num TEXT NOT NULL,
  ${pen}Name TEXT NOT NULL,
  chusrq TEXT NOT NULL DEFAULT '',
  zhuancTime TEXT NOT NULL,
  zhuancName TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX ${t}_zhu ON ${t}(zhuId, zhuancTime);
CREATE INDEX ${t}_time ON ${t}(zhuancTime);
CREATE INDEX ${t}_erhao ON ${t}(erHao);`

const v1 = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE sys_user (
  userId TEXT PRIMARY KEY,
  userName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickName TEXT NOT NULL DEFAULT '',
  passwordHash TEXT NOT NULL,
  phonenumber TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0',
  avatar TEXT NOT NULL DEFAULT '',
  userIdcard TEXT NOT NULL DEFAULT '',
  roleKey TEXT NOT NULL DEFAULT 'common',
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX sys_user_phone ON sys_user(phonenumber);

CREATE TABLE sys_token (
  tokenHash TEXT PRIMARY KEY,
  userId TEXT NOT NULL REFERENCES sys_user(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX sys_token_user ON sys_token(userId);
CREATE INDEX sys_token_expiry ON sys_token(expiresAt);

CREATE TABLE sys_captcha (uuid TEXT PRIMARY KEY, codeHash TEXT NOT NULL, expiresAt INTEGER NOT NULL);

CREATE TABLE sys_sms_code (
  phone TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE zhuc (${RECORD},
  zhucName TEXT NOT NULL,
  zhucDiz TEXT NOT NULL,
  far TEXT NOT NULL,
  dianh TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);
${house('muzs', 'muzs')}
${pen('muzsLan', 'muzsId', 'lanNum', 'lanName')}
${house('baoys', 'baoys')}
${pen('baoysLan', 'baoysId', 'lanNum', 'lanName')}
${house('yufs', 'yufs')}
${pen('yufsLan', 'yufsId', 'lanNum', 'lanName')}
${house('chanf', 'chanf')}
${pen('chanfChanc', 'chanfId', 'chancNum', 'chancName')}

CREATE TABLE zhucZhu (${RECORD},
  erHao TEXT NOT NULL UNIQUE,
  chusrq TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '存栏',
  itemId TEXT NOT NULL DEFAULT '',
  itemName TEXT NOT NULL DEFAULT '',
  itemKind TEXT NOT NULL DEFAULT '',
  muId TEXT NOT NULL DEFAULT '',
  mueh TEXT NOT NULL DEFAULT '',
  fuId TEXT NOT NULL DEFAULT '',
  fueh TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX zhucZhu_type ON zhucZhu(type, status);
CREATE INDEX zhucZhu_item ON zhucZhu(itemId);
CREATE INDEX zhucZhu_created ON zhucZhu(createTime);
${transfer('zhuanbys', 'baoys', 'lan')}
${transfer('zhuanyfs', 'yufs', 'lan')}
${transfer('zhuanmzs', 'muzs', 'lan')}
${transfer('zhuancf', 'chanf', 'chanc')}

CREATE TABLE muzfq (${RECORD},
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  faqrq TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX muzfq_zhu ON muzfq(zhuId, faqrq);
CREATE INDEX muzfq_date ON muzfq(faqrq);

CREATE TABLE muzpz (${RECORD},
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  peizrq TEXT NOT NULL,
  gongzId TEXT NOT NULL DEFAULT '',
  gongzErh TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX muzpz_zhu ON muzpz(zhuId, peizrq);
CREATE INDEX muzpz_date ON muzpz(peizrq);

CREATE TABLE muzsc (${RECORD},
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  shengcrq TEXT NOT NULL,
  zizsl INTEGER NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX muzsc_zhu ON muzsc(zhuId, shengcrq);
CREATE INDEX muzsc_date ON muzsc(shengcrq);

CREATE TABLE todo (${RECORD},
  type TEXT NOT NULL,
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  content TEXT NOT NULL,
  sendTime TEXT NOT NULL,
  parameter TEXT NOT NULL DEFAULT '',
  isDeal TEXT NOT NULL DEFAULT '0',
  dealTime TEXT NOT NULL DEFAULT '',
  dealBy TEXT NOT NULL DEFAULT '',
  ruleKey TEXT NOT NULL UNIQUE,
  sourceId TEXT NOT NULL,
  baseDate TEXT NOT NULL,
  yimId TEXT NOT NULL DEFAULT '',
  yimmc TEXT NOT NULL DEFAULT ''
);
CREATE INDEX todo_due ON todo(isDeal, sendTime);
CREATE INDEX todo_zhu ON todo(zhuId, type, isDeal);
CREATE INDEX todo_source ON todo(sourceId);

CREATE TABLE yim (${RECORD},
  yimNum TEXT NOT NULL UNIQUE,
  yimmc TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);

CREATE TABLE yimfy (${RECORD},
  zhuId TEXT NOT NULL,
  erHao TEXT NOT NULL,
  yimId TEXT NOT NULL,
  yimmc TEXT NOT NULL,
  type TEXT NOT NULL,
  zhusrq TEXT NOT NULL,
  zhusr TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX yimfy_type ON yimfy(type, zhusrq);
CREATE INDEX yimfy_zhu ON yimfy(zhuId, yimId, zhusrq);
CREATE INDEX yimfy_date ON yimfy(zhusrq);

CREATE TABLE yimly (${RECORD},
  yimId TEXT NOT NULL,
  yimmc TEXT NOT NULL,
  lingyrq TEXT NOT NULL,
  lingysl REAL NOT NULL,
  lingyr TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX yimly_date ON yimly(lingyrq);

CREATE TABLE mianycx (${RECORD},
  yufsName TEXT NOT NULL DEFAULT '',
  erHao TEXT NOT NULL DEFAULT '',
  chusrq TEXT NOT NULL DEFAULT '',
  itemName TEXT NOT NULL DEFAULT '',
  status INTEGER,
  beiz TEXT NOT NULL DEFAULT '',
  target TEXT NOT NULL DEFAULT ''
);

CREATE TABLE mianycx_step (
  objId TEXT PRIMARY KEY,
  programId TEXT NOT NULL REFERENCES mianycx(objId) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  yimId TEXT NOT NULL,
  ageDays INTEGER NOT NULL,
  repeatDays INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mianycx_step_program ON mianycx_step(programId, seq);

CREATE TABLE picsz (${RECORD},
  muzs INTEGER NOT NULL,
  chanc INTEGER NOT NULL,
  baoys INTEGER NOT NULL,
  yufs INTEGER NOT NULL,
  rencq INTEGER NOT NULL,
  burq INTEGER NOT NULL,
  kongb INTEGER NOT NULL,
  chanzs REAL,
  peizcgl REAL,
  beimgxl REAL,
  picName TEXT NOT NULL DEFAULT '',
  picjgts INTEGER,
  picId TEXT NOT NULL DEFAULT ''
);

CREATE TABLE pic (${RECORD},
  picName TEXT NOT NULL,
  picjgts INTEGER NOT NULL,
  fenz INTEGER NOT NULL,
  rencq INTEGER NOT NULL,
  burq INTEGER NOT NULL,
  kongb INTEGER NOT NULL,
  chanc INTEGER NOT NULL,
  baoys INTEGER NOT NULL,
  yufs INTEGER NOT NULL,
  plan TEXT NOT NULL,
  isCurrent INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE picsc (${RECORD},
  picId TEXT NOT NULL REFERENCES pic(objId),
  fenzNo INTEGER NOT NULL,
  fenzName TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT ''
);
CREATE INDEX picsc_pic ON picsc(picId, fenzNo);

CREATE TABLE picsc_member (
  objId TEXT PRIMARY KEY,
  fenzId TEXT NOT NULL REFERENCES picsc(objId) ON DELETE CASCADE,
  picId TEXT NOT NULL,
  zhuzId TEXT NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (picId, zhuzId)
);
CREATE INDEX picsc_member_group ON picsc_member(fenzId, createTime);

CREATE TABLE app_banner (objId TEXT PRIMARY KEY, type TEXT NOT NULL, url TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE app_ad (objId TEXT PRIMARY KEY, type TEXT NOT NULL, url TEXT NOT NULL);
CREATE TABLE app_notice (objId TEXT PRIMARY KEY, noticeTitle TEXT NOT NULL, seq INTEGER NOT NULL, createTime TEXT NOT NULL);
CREATE TABLE app_menu_group (objId TEXT PRIMARY KEY, label TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE app_menu_item (
  objId TEXT PRIMARY KEY,
  groupId TEXT NOT NULL REFERENCES app_menu_group(objId) ON DELETE CASCADE,
  label TEXT NOT NULL,
  icon TEXT NOT NULL,
  url TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE TABLE app_help_section (objId TEXT PRIMARY KEY, title TEXT NOT NULL, icon TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE app_help_item (
  objId TEXT PRIMARY KEY,
  sectionId TEXT NOT NULL REFERENCES app_help_section(objId) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE TABLE app_agreement (objId TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE app_version (
  platform TEXT PRIMARY KEY,
  versionName TEXT NOT NULL,
  versionCode INTEGER NOT NULL,
  content TEXT NOT NULL,
  url TEXT NOT NULL,
  forceUpdate INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE company (
  compId TEXT PRIMARY KEY,
  compName TEXT NOT NULL,
  jyfw TEXT NOT NULL DEFAULT '',
  sycls TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL
);
`

// ---------------------------------------------------------------- v2: farms kept apart

/** The tables of farm records: each gets the farm it belongs to. */
export const FARM_TABLES = [
  'zhuc',
  'muzs',
  'muzsLan',
  'baoys',
  'baoysLan',
  'yufs',
  'yufsLan',
  'chanf',
  'chanfChanc',
  'zhuanbys',
  'zhuanyfs',
  'zhuanmzs',
  'zhuancf',
  'muzfq',
  'muzpz',
  'muzsc',
  'todo',
  'yimfy',
  'yimly',
  'mianycx',
  'picsz',
  'pic',
  'picsc',
  'app_notice',
]

// Indexes that lead with the farm, for the lists and look-ups of one farm.
const FARM_INDEXES = `
CREATE INDEX zhuc_farm ON zhuc(farmId, createTime);
CREATE INDEX muzs_farm ON muzs(farmId, muzsNum);
CREATE INDEX baoys_farm ON baoys(farmId, baoysNum);
CREATE INDEX yufs_farm ON yufs(farmId, yufsNum);
CREATE INDEX chanf_farm ON chanf(farmId, chanfNum);
CREATE INDEX muzsLan_farm ON muzsLan(farmId, lanNum);
CREATE INDEX baoysLan_farm ON baoysLan(farmId, lanNum);
CREATE INDEX yufsLan_farm ON yufsLan(farmId, lanNum);
CREATE INDEX chanfChanc_farm ON chanfChanc(farmId, chancNum);
CREATE INDEX zhuanbys_farm ON zhuanbys(farmId, zhuancTime);
CREATE INDEX zhuanyfs_farm ON zhuanyfs(farmId, zhuancTime);
CREATE INDEX zhuanmzs_farm ON zhuanmzs(farmId, zhuancTime);
CREATE INDEX zhuancf_farm ON zhuancf(farmId, zhuancTime);
CREATE INDEX muzfq_farm ON muzfq(farmId, faqrq);
CREATE INDEX muzpz_farm ON muzpz(farmId, peizrq);
CREATE INDEX muzsc_farm ON muzsc(farmId, shengcrq);
CREATE INDEX todo_farm_due ON todo(farmId, isDeal, sendTime, type, erHao, objId);
CREATE INDEX todo_farm_source ON todo(farmId, sourceId);
CREATE INDEX yimfy_farm ON yimfy(farmId, zhusrq);
CREATE INDEX yimfy_farm_type ON yimfy(farmId, type, zhusrq);
CREATE INDEX yimly_farm ON yimly(farmId, lingyrq);
CREATE INDEX mianycx_farm ON mianycx(farmId, createTime);
CREATE INDEX picsz_farm ON picsz(farmId, updateTime);
CREATE INDEX pic_farm ON pic(farmId, isCurrent, createTime);
CREATE INDEX picsc_farm ON picsc(farmId, picId, fenzNo);
CREATE INDEX app_notice_farm ON app_notice(farmId, seq);
CREATE INDEX sys_user_farm ON sys_user(farmId);
`

// The pig register, rebuilt: keyed within its farm, ear tags unique per farm whatever their letter case,
// and an integer row key for the ear-tag index.
const PIG_TABLE_CORE = `
CREATE TABLE zhucZhu (
  rid INTEGER PRIMARY KEY,
  objId TEXT NOT NULL UNIQUE,
  farmId TEXT NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  createBy TEXT NOT NULL DEFAULT '',
  erHao TEXT NOT NULL COLLATE NOCASE,
  chusrq TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '存栏',
  itemId TEXT NOT NULL DEFAULT '',
  itemName TEXT NOT NULL DEFAULT '',
  itemKind TEXT NOT NULL DEFAULT '',
  muId TEXT NOT NULL DEFAULT '',
  mueh TEXT NOT NULL DEFAULT '',
  fuId TEXT NOT NULL DEFAULT '',
  fueh TEXT NOT NULL DEFAULT '',
  beiz TEXT NOT NULL DEFAULT '',
  UNIQUE (farmId, erHao)
);
CREATE INDEX zhucZhu_type ON zhucZhu(farmId, type, status, erHao);
CREATE INDEX zhucZhu_stock ON zhucZhu(farmId, status, chusrq);
CREATE INDEX zhucZhu_item ON zhucZhu(itemId);
CREATE INDEX zhucZhu_mu ON zhucZhu(muId);
CREATE INDEX zhucZhu_fu ON zhucZhu(fuId);
`

const PIG_SEARCH = `
-- Ear-tag search: a trigram index serves "contains" (three characters or more).
CREATE VIRTUAL TABLE zhucZhu_fts USING fts5(erHao, content='zhucZhu', content_rowid='rid', tokenize='trigram');
CREATE TRIGGER zhucZhu_fts_ai AFTER INSERT ON zhucZhu BEGIN
  INSERT INTO zhucZhu_fts (rowid, erHao) VALUES (new.rid, new.erHao);
END;
CREATE TRIGGER zhucZhu_fts_ad AFTER DELETE ON zhucZhu BEGIN
  INSERT INTO zhucZhu_fts (zhucZhu_fts, rowid, erHao) VALUES ('delete', old.rid, old.erHao);
END;
CREATE TRIGGER zhucZhu_fts_au AFTER UPDATE OF erHao ON zhucZhu BEGIN
  INSERT INTO zhucZhu_fts (zhucZhu_fts, rowid, erHao) VALUES ('delete', old.rid, old.erHao);
  INSERT INTO zhucZhu_fts (rowid, erHao) VALUES (new.rid, new.erHao);
END;
`

const PIG_TABLE = PIG_TABLE_CORE + PIG_SEARCH

// On PostgreSQL the same search is a trigram index (with the farm first, through btree_gin).
const PIG_SEARCH_PG = `
CREATE INDEX zhucZhu_erhao_trgm ON zhucZhu USING gin (farmId, (erHao::text) gin_trgm_ops);
`

// Kept counts, so that a list's total and a page deep in it cost the same at any size.
const KEPT_COUNTS = `
-- The pig register in ear-tag order, in buckets of consecutive tags: each bucket starts at tag lo and holds
-- the n tags from there to the next bucket's start. The server splits buckets that grow large.
CREATE TABLE zhucZhu_rank (
  farmId TEXT NOT NULL,
  lo TEXT NOT NULL COLLATE NOCASE,
  n INTEGER NOT NULL,
  PRIMARY KEY (farmId, lo)
) WITHOUT ROWID;
CREATE TRIGGER zhucZhu_rank_ai AFTER INSERT ON zhucZhu BEGIN
  UPDATE zhucZhu_rank SET lo = new.erHao
    WHERE farmId = new.farmId AND lo > new.erHao
      AND lo = (SELECT MIN(lo) FROM zhucZhu_rank WHERE farmId = new.farmId);
  INSERT INTO zhucZhu_rank (farmId, lo, n) SELECT new.farmId, new.erHao, 0
    WHERE NOT EXISTS (SELECT 1 FROM zhucZhu_rank WHERE farmId = new.farmId);
  UPDATE zhucZhu_rank SET n = n + 1
    WHERE farmId = new.farmId
      AND lo = (SELECT MAX(lo) FROM zhucZhu_rank WHERE farmId = new.farmId AND lo <= new.erHao);
END;
CREATE TRIGGER zhucZhu_rank_ad AFTER DELETE ON zhucZhu BEGIN
  UPDATE zhucZhu_rank SET n = n - 1
    WHERE farmId = old.farmId
      AND lo = (SELECT MAX(lo) FROM zhucZhu_rank WHERE farmId = old.farmId AND lo <= old.erHao);
  DELETE FROM zhucZhu_rank WHERE farmId = old.farmId AND n <= 0;
END;
CREATE TRIGGER zhucZhu_rank_au AFTER UPDATE OF erHao ON zhucZhu WHEN old.erHao <> new.erHao BEGIN
  UPDATE zhucZhu_rank SET n = n - 1
    WHERE farmId = old.farmId
      AND lo = (SELECT MAX(lo) FROM zhucZhu_rank WHERE farmId = old.farmId AND lo <= old.erHao);
  DELETE FROM zhucZhu_rank WHERE farmId = old.farmId AND n <= 0;
  UPDATE zhucZhu_rank SET lo = new.erHao
    WHERE farmId = new.farmId AND lo > new.erHao
      AND lo = (SELECT MIN(lo) FROM zhucZhu_rank WHERE farmId = new.farmId);
  INSERT INTO zhucZhu_rank (farmId, lo, n) SELECT new.farmId, new.erHao, 0
    WHERE NOT EXISTS (SELECT 1 FROM zhucZhu_rank WHERE farmId = new.farmId);
  UPDATE zhucZhu_rank SET n = n + 1
    WHERE farmId = new.farmId
      AND lo = (SELECT MAX(lo) FROM zhucZhu_rank WHERE farmId = new.farmId AND lo <= new.erHao);
END;

-- A farm's buckets change, its version goes up: the server keeps the buckets' sums while it stands.
CREATE TABLE zhucZhu_rank_v (farmId TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER zhucZhu_rank_v_ai AFTER INSERT ON zhucZhu_rank BEGIN
  INSERT INTO zhucZhu_rank_v (farmId, v) VALUES (new.farmId, 1) ON CONFLICT (farmId) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER zhucZhu_rank_v_au AFTER UPDATE ON zhucZhu_rank BEGIN
  INSERT INTO zhucZhu_rank_v (farmId, v) VALUES (new.farmId, 1) ON CONFLICT (farmId) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER zhucZhu_rank_v_ad AFTER DELETE ON zhucZhu_rank BEGIN
  INSERT INTO zhucZhu_rank_v (farmId, v) VALUES (old.farmId, 1) ON CONFLICT (farmId) DO UPDATE SET v = v + 1;
END;

-- Reminders counted by farm, state and day, for the home page's total.
CREATE TABLE todo_day (
  farmId TEXT NOT NULL,
  isDeal TEXT NOT NULL,
  sendTime TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (farmId, isDeal, sendTime)
) WITHOUT ROWID;
CREATE TRIGGER todo_day_ai AFTER INSERT ON todo BEGIN
  INSERT INTO todo_day (farmId, isDeal, sendTime, n) VALUES (new.farmId, new.isDeal, new.sendTime, 1)
    ON CONFLICT (farmId, isDeal, sendTime) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER todo_day_ad AFTER DELETE ON todo BEGIN
  UPDATE todo_day SET n = n - 1 WHERE farmId = old.farmId AND isDeal = old.isDeal AND sendTime = old.sendTime;
  DELETE FROM todo_day WHERE farmId = old.farmId AND isDeal = old.isDeal AND sendTime = old.sendTime AND n <= 0;
END;
CREATE TRIGGER todo_day_au AFTER UPDATE OF farmId, isDeal, sendTime ON todo
  WHEN old.farmId IS NOT new.farmId OR old.isDeal IS NOT new.isDeal OR old.sendTime IS NOT new.sendTime BEGIN
  UPDATE todo_day SET n = n - 1 WHERE farmId = old.farmId AND isDeal = old.isDeal AND sendTime = old.sendTime;
  DELETE FROM todo_day WHERE farmId = old.farmId AND isDeal = old.isDeal AND sendTime = old.sendTime AND n <= 0;
  INSERT INTO todo_day (farmId, isDeal, sendTime, n) VALUES (new.farmId, new.isDeal, new.sendTime, 1)
    ON CONFLICT (farmId, isDeal, sendTime) DO UPDATE SET n = n + 1;
END;
`

const VACCINE_TABLE = `
CREATE TABLE yim (
  objId TEXT PRIMARY KEY,
  farmId TEXT NOT NULL,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  createBy TEXT NOT NULL DEFAULT '',
  yimNum TEXT NOT NULL,
  yimmc TEXT NOT NULL,
  beiz TEXT NOT NULL DEFAULT '',
  UNIQUE (farmId, yimNum)
);
`

const PIG_COLUMNS = [
  'objId',
  'farmId',
  'createTime',
  'updateTime',
  'createBy',
  'erHao',
  'chusrq',
  'type',
  'status',
  'itemId',
  'itemName',
  'itemKind',
  'muId',
  'mueh',
  'fuId',
  'fueh',
  'beiz',
]

function v2(db: Db): void {
  db.exec(`CREATE TABLE farm (farmId TEXT PRIMARY KEY, ownerId TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
    ALTER TABLE sys_user ADD COLUMN farmId TEXT NOT NULL DEFAULT '';`)
  for (const t of FARM_TABLES) db.exec(`ALTER TABLE ${t} ADD COLUMN farmId TEXT NOT NULL DEFAULT ''`)

  // A database of before had one farm: it goes, with every record, to the accounts there are, its first
  // administrator (else its first account) as owner.
  const users = db
    .prepare(`SELECT userId FROM sys_user ORDER BY roleKey = 'admin' DESC, createTime`)
    .all() as {
    userId: string
  }[]
  const hasRecords =
    ['zhuc', 'muzs', 'yim', 'mianycx', 'picsz', 'todo'].some(
      (t) => db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined,
    ) || db.prepare('SELECT 1 FROM zhucZhu LIMIT 1').get() !== undefined
  let farmId = ''
  if (users.length || hasRecords) {
    farmId = newId()
    db.prepare('INSERT INTO farm (farmId, ownerId, createTime) VALUES (?, ?, ?)').run(
      farmId,
      users[0]?.userId ?? '',
      timeText(new Date()),
    )
    db.prepare('UPDATE sys_user SET farmId = ?').run(farmId)
    for (const t of FARM_TABLES) db.prepare(`UPDATE ${t} SET farmId = ?`).run(farmId)
  }

  // Rebuild the pig register and the vaccines with their keys within the farm.
  const pigs = db.prepare('SELECT * FROM zhucZhu ORDER BY createTime, objId').all() as Record<
    string,
    string
  >[]
  const vaccines = db.prepare('SELECT * FROM yim ORDER BY createTime, objId').all() as Record<
    string,
    string
  >[]
  db.exec('DROP TABLE zhucZhu; DROP TABLE yim;')
  db.exec(PIG_TABLE)
  db.exec(VACCINE_TABLE)
  db.exec(KEPT_COUNTS)
  db.exec(`INSERT INTO todo_day (farmId, isDeal, sendTime, n)
    SELECT farmId, isDeal, sendTime, COUNT(*) FROM todo GROUP BY farmId, isDeal, sendTime`)
  const insertPig = db.prepare(
    `INSERT INTO zhucZhu (${PIG_COLUMNS.join(', ')}) VALUES (${PIG_COLUMNS.map(() => '?').join(', ')})`,
  )
  // Ear tags take their one form; look-alikes that were two pigs keep both, the later one marked.
  const seen = new Set<string>()
  const renamed: { objId: string; erHao: string }[] = []
  for (const p of pigs) {
    const base = normalizeTag(p.erHao) || p.objId.slice(0, 8)
    let tag = base
    for (let n = 2; seen.has(tag.toLowerCase()); n++) tag = `${base}~${n}`
    seen.add(tag.toLowerCase())
    if (tag !== p.erHao) renamed.push({ objId: p.objId, erHao: tag })
    insertPig.run(...PIG_COLUMNS.map((c) => (c === 'farmId' ? farmId : c === 'erHao' ? tag : p[c])))
  }
  for (const r of renamed) {
    db.prepare('UPDATE zhucZhu SET mueh = ? WHERE muId = ?').run(r.erHao, r.objId)
    db.prepare('UPDATE zhucZhu SET fueh = ? WHERE fuId = ?').run(r.erHao, r.objId)
    db.prepare('UPDATE muzpz SET gongzErh = ? WHERE gongzId = ?').run(r.erHao, r.objId)
    db.prepare(`UPDATE todo SET erHao = ? WHERE zhuId = ? AND isDeal = '0'`).run(r.erHao, r.objId)
  }
  const insertVaccine = db.prepare(
    `INSERT INTO yim (objId, farmId, createTime, updateTime, createBy, yimNum, yimmc, beiz) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const v of vaccines)
    insertVaccine.run(v.objId, farmId, v.createTime, v.updateTime, v.createBy, v.yimNum, v.yimmc, v.beiz)
  db.exec(FARM_INDEXES)
}

/**
 * Phone numbers count for recovery only once proven (a code sent to them); the counts of the rate limits and
 * the devices that signed in are kept; codes are stored with a keyed hash (the codes of before are dropped);
 * ear tags take the one form that folds every script's letter case and drops invisible characters.
 */
const V3_TABLES = `
ALTER TABLE sys_user ADD COLUMN phoneVerified INTEGER NOT NULL DEFAULT 0;
CREATE TABLE rate_limit (key TEXT PRIMARY KEY, count INTEGER NOT NULL, resetAt INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX rate_limit_reset ON rate_limit(resetAt);
CREATE TABLE sys_device (
  userId TEXT NOT NULL REFERENCES sys_user(userId) ON DELETE CASCADE,
  deviceHash TEXT NOT NULL,
  lastSeen INTEGER NOT NULL,
  PRIMARY KEY (userId, deviceHash)
) WITHOUT ROWID;
DELETE FROM sys_captcha;
DELETE FROM sys_sms_code;`

function v3(db: Db): void {
  db.exec(V3_TABLES)
  const pigs = db
    .prepare('SELECT objId, farmId, erHao FROM zhucZhu ORDER BY farmId, createTime, objId')
    .all() as {
    objId: string
    farmId: string
    erHao: string
  }[]
  // In the order the pigs were entered the first keeps the tag, a later look-alike gets "~2", "~3", …
  const seen = new Set<string>()
  const changed: { objId: string; tag: string }[] = []
  for (const p of pigs) {
    const base = normalizeTag(p.erHao) || p.objId.slice(0, 8)
    const key = (t: string) => `${p.farmId}\u0000${t.toLowerCase()}`
    let tag = base
    for (let n = 2; seen.has(key(tag)); n++) tag = `${base}~${n}`
    seen.add(key(tag))
    if (tag !== p.erHao) changed.push({ objId: p.objId, tag })
  }
  // Out of the way first, so that no rename meets a tag that is about to change.
  const rename = db.prepare('UPDATE zhucZhu SET erHao = ? WHERE objId = ?')
  for (const c of changed) rename.run(`~${c.objId}`, c.objId)
  for (const c of changed) {
    rename.run(c.tag, c.objId)
    db.prepare('UPDATE zhucZhu SET mueh = ? WHERE muId = ?').run(c.tag, c.objId)
    db.prepare('UPDATE zhucZhu SET fueh = ? WHERE fuId = ?').run(c.tag, c.objId)
    db.prepare('UPDATE muzpz SET gongzErh = ? WHERE gongzId = ?').run(c.tag, c.objId)
    db.prepare(`UPDATE todo SET erHao = ? WHERE zhuId = ? AND isDeal = '0'`).run(c.tag, c.objId)
  }
}

// ---------------------------------------------------------------- v4: keys of repeated writes, change log

const IDEMPOTENCY = `
-- The answer given to each request key of a farm: a repeat gets it again instead of writing twice.
-- status is NULL while the first request with the key runs.
CREATE TABLE sys_idempotency (
  farmId TEXT NOT NULL,
  idemKey TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (farmId, idemKey)
) WITHOUT ROWID;
CREATE INDEX sys_idempotency_expiry ON sys_idempotency(expiresAt);

-- Each farm's change counter, and the highest change whose tombstone has been removed.
CREATE TABLE sync_clock (
  farmId TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  pruned INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- The latest change of every record the phone keeps a copy of: one row per record, moved to the farm's
-- next seq on each change; gone = 1 when the record was deleted (a reminder: dealt). changedAt in ms.
CREATE TABLE sync_log (
  farmId TEXT NOT NULL,
  seq INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  objId TEXT NOT NULL,
  gone INTEGER NOT NULL DEFAULT 0,
  changedAt INTEGER NOT NULL,
  PRIMARY KEY (farmId, seq)
) WITHOUT ROWID;
CREATE UNIQUE INDEX sync_log_record ON sync_log(farmId, tbl, objId);
CREATE INDEX sync_log_gone ON sync_log(changedAt) WHERE gone = 1;
`

/** The tables of the phone's copy. */
const SYNCED_TABLES = [
  'zhucZhu',
  'muzs',
  'muzsLan',
  'baoys',
  'baoysLan',
  'yufs',
  'yufsLan',
  'chanf',
  'chanfChanc',
  'yim',
  'todo',
]

// What a reminder's copy shows: other changes (its updateTime, on every sweep) are not changes of the copy.
const TODO_SHOWN = ['type', 'zhuId', 'erHao', 'content', 'sendTime', 'parameter', 'isDeal']

const NOW_MS = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`

function logChange(t: string, row: 'new' | 'old', gone: string): string {
  return `
  INSERT INTO sync_clock (farmId, seq) SELECT ${row}.farmId, 0
    WHERE NOT EXISTS (SELECT 1 FROM sync_clock WHERE farmId = ${row}.farmId);
  UPDATE sync_clock SET seq = seq + 1 WHERE farmId = ${row}.farmId;
  DELETE FROM sync_log WHERE farmId = ${row}.farmId AND tbl = '${t}' AND objId = ${row}.objId;
  INSERT INTO sync_log (farmId, seq, tbl, objId, gone, changedAt)
    VALUES (${row}.farmId, (SELECT seq FROM sync_clock WHERE farmId = ${row}.farmId), '${t}', ${row}.objId, ${gone}, ${NOW_MS});`
}

function syncTriggers(t: string): string {
  const open = t === 'todo' ? `CASE WHEN new.isDeal = '0' THEN 0 ELSE 1 END` : '0'
  const when = t === 'todo' ? ` WHEN ${TODO_SHOWN.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')}` : ''
  return `
CREATE TRIGGER ${t}_sync_ai AFTER INSERT ON ${t} BEGIN${logChange(t, 'new', open)}
END;
CREATE TRIGGER ${t}_sync_au AFTER UPDATE ON ${t}${when} BEGIN${logChange(t, 'new', open)}
END;
CREATE TRIGGER ${t}_sync_ad AFTER DELETE ON ${t} BEGIN${logChange(t, 'old', '1')}
END;`
}

function v4(db: Db): void {
  db.exec(IDEMPOTENCY)
  // What there is already is the first change of each farm's log (dealt reminders are not in the copy).
  const union = SYNCED_TABLES.map(
    (t) =>
      `SELECT farmId, '${t}' AS tbl, objId, updateTime FROM ${t}${t === 'todo' ? ` WHERE isDeal = '0'` : ''}`,
  ).join(' UNION ALL ')
  db.exec(`
    INSERT INTO sync_log (farmId, seq, tbl, objId, gone, changedAt)
      SELECT farmId, ROW_NUMBER() OVER (PARTITION BY farmId ORDER BY updateTime, tbl, objId), tbl, objId, 0, ${NOW_MS}
      FROM (${union});
    INSERT INTO sync_clock (farmId, seq) SELECT farmId, MAX(seq) FROM sync_log GROUP BY farmId;`)
  for (const t of SYNCED_TABLES) db.exec(syncTriggers(t))
}

export type Migration = string | ((db: Db) => void)

// Production figures: the day a pig left the stock, the figures' facts kept per sow and summed per day,
// and the unusual entries found in each sow's history. The facts of the records already there are worked
// out at the next start (see `kpiPending`).
const v5 = `
ALTER TABLE zhucZhu ADD COLUMN leaveDate TEXT NOT NULL DEFAULT '';
UPDATE zhucZhu SET leaveDate = substr(updateTime, 1, 10) WHERE status <> '存栏';

CREATE TABLE kpi_fact (
  farmId TEXT NOT NULL,
  sowId TEXT NOT NULL,
  key TEXT NOT NULL,
  day INTEGER NOT NULL,
  endDay INTEGER NOT NULL,
  n INTEGER NOT NULL,
  refId TEXT NOT NULL DEFAULT '',
  base INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kpi_fact_sow ON kpi_fact(farmId, sowId, key, refId);
CREATE INDEX kpi_fact_day ON kpi_fact(farmId, key, day, sowId, refId);
CREATE INDEX kpi_fact_end ON kpi_fact(farmId, key, endDay);

CREATE TABLE kpi_day (
  farmId TEXT NOT NULL,
  key TEXT NOT NULL,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (farmId, key, day)
) WITHOUT ROWID;

-- Counts every change of a farm's facts: answers worked out from them are kept until it moves.
CREATE TABLE kpi_version (farmId TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;

CREATE TABLE data_issue (
  farmId TEXT NOT NULL,
  sowId TEXT NOT NULL,
  rule TEXT NOT NULL,
  day TEXT NOT NULL,
  refId TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX data_issue_sow ON data_issue(farmId, sowId);
CREATE INDEX data_issue_day ON data_issue(farmId, day);

INSERT INTO meta (key, value) SELECT 'kpiPending', '1' WHERE EXISTS (SELECT 1 FROM zhucZhu);

INSERT INTO app_menu_item (objId, groupId, label, icon, url, seq)
  SELECT lower(hex(randomblob(16))), g.objId, '生产指标', '/kelvoApi/files/menu/chart-production.svg',
      '/pages/anqsc/sczb/index', 100
    FROM app_menu_group g WHERE g.label = '生产管理'
      AND NOT EXISTS (SELECT 1 FROM app_menu_item i WHERE i.url = '/pages/anqsc/sczb/index');
`

// ---------------------------------------------------------------- v6: the daily sweep claimed per farm

// The day each farm's daily reminders were made: the server process that claims the day does the work,
// whichever of several on one database gets there first.
const v6 = `
CREATE TABLE IF NOT EXISTS daily_sweep (
  farmId TEXT NOT NULL,
  day TEXT NOT NULL,
  claimedAt TEXT NOT NULL,
  PRIMARY KEY (farmId, day)
) WITHOUT ROWID;
`

// ---------------------------------------------------------------- v7: every farm table keyed by its farm

// Ready to be spread over several database servers by farm: every farm table has the farm first in its key,
// in its unique keys, references and indexes, so that all of one farm's rows are found together. Two rows
// of farm data that had no farm of their own get their parent's.
const CHILDREN = [
  { table: 'mianycx_step', column: 'programId', parent: 'mianycx' },
  { table: 'picsc_member', column: 'fenzId', parent: 'picsc' },
]

/** The tables keyed (farmId, objId) from v7 on. */
export const FARM_KEYED = [...FARM_TABLES, 'yim', 'zhucZhu', 'mianycx_step', 'picsc_member']

/** References between farm records, within the farm from v7 on: table, column, parent, on delete. */
const REFERENCES: [string, string, string, string][] = [
  ['muzsLan', 'muzsId', 'muzs', ''],
  ['baoysLan', 'baoysId', 'baoys', ''],
  ['yufsLan', 'yufsId', 'yufs', ''],
  ['chanfChanc', 'chanfId', 'chanf', ''],
  ['picsc', 'picId', 'pic', ''],
  ['mianycx_step', 'programId', 'mianycx', ' ON DELETE CASCADE'],
  ['picsc_member', 'fenzId', 'picsc', ' ON DELETE CASCADE'],
]

/** Unique within the farm from v7 on (across all farms before): table, columns, PostgreSQL's name. */
const UNIQUES: [string, string, string][] = [
  ['todo', 'ruleKey', 'todo_ruleKey_key'],
  ['picsc_member', 'picId, zhuzId', 'picsc_member_picId_zhuzId_key'],
]

/** Indexes made again with the farm first; those a farm index serves already (null) go. */
const FARM_FIRST: [string, string, string | null][] = [
  ...['muzs', 'baoys', 'yufs', 'chanf'].map((t): [string, string, null] => [`${t}_num`, t, null]),
  ['muzsLan_parent', 'muzsLan', 'muzsId, lanNum'],
  ['baoysLan_parent', 'baoysLan', 'baoysId, lanNum'],
  ['yufsLan_parent', 'yufsLan', 'yufsId, lanNum'],
  ['chanfChanc_parent', 'chanfChanc', 'chanfId, chancNum'],
  ...['zhuanbys', 'zhuanyfs', 'zhuanmzs', 'zhuancf'].flatMap((t): [string, string, string | null][] => [
    [`${t}_zhu`, t, 'zhuId, zhuancTime'],
    [`${t}_time`, t, null],
    [`${t}_erhao`, t, 'erHao'],
  ]),
  ['muzfq_zhu', 'muzfq', 'zhuId, faqrq'],
  ['muzfq_date', 'muzfq', null],
  ['muzpz_zhu', 'muzpz', 'zhuId, peizrq'],
  ['muzpz_date', 'muzpz', null],
  ['muzsc_zhu', 'muzsc', 'zhuId, shengcrq'],
  ['muzsc_date', 'muzsc', null],
  ['todo_due', 'todo', null],
  ['todo_zhu', 'todo', 'zhuId, type, isDeal'],
  ['todo_source', 'todo', null],
  ['yimfy_type', 'yimfy', null],
  ['yimfy_zhu', 'yimfy', 'zhuId, yimId, zhusrq'],
  ['yimfy_date', 'yimfy', null],
  ['yimly_date', 'yimly', null],
  ['picsc_pic', 'picsc', null],
  ['mianycx_step_program', 'mianycx_step', 'programId, seq'],
  ['picsc_member_group', 'picsc_member', 'fenzId, createTime'],
  ['zhucZhu_item', 'zhucZhu', 'itemId'],
  ['zhucZhu_mu', 'zhucZhu', 'muId'],
  ['zhucZhu_fu', 'zhucZhu', 'fuId'],
]

const farmFirstIndexes = FARM_FIRST.map(
  ([name, table, cols]) =>
    `DROP INDEX ${name};${cols ? `\nCREATE INDEX ${name} ON ${table}(farmId, ${cols});` : ''}`,
).join('\n')

const childrenFarms = () =>
  CHILDREN.map(
    (c) => `ALTER TABLE ${c.table} ADD COLUMN farmId TEXT NOT NULL DEFAULT '';
UPDATE ${c.table} SET farmId = COALESCE((SELECT p.farmId FROM ${c.parent} p WHERE p.objId = ${c.table}.${c.column}), '');`,
  ).join('\n')

/**
 * SQLite changes a table's keys by building it again: the new table under another name, the rows copied
 * as they are (the pig register keeps its row numbers, which the ear-tag search index holds), the old one
 * dropped, the new one renamed, its indexes and triggers made again. Runs with the foreign keys off (the
 * drop would otherwise empty the tables that reference it); they are checked before the commit.
 */
function rebuildKeyed(db: Db, table: string): void {
  const create = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`)
    .pluck()
    .get(table) as string
  const others = db
    .prepare(
      `SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL`,
    )
    .pluck()
    .all(table) as string[]
  const open = create.indexOf('(')
  let columns = create.slice(open + 1, create.lastIndexOf(')'))
  const constraints: string[] = []
  if (table === 'zhucZhu') {
    // The row number stays the key of SQLite's row; the record's key within its farm is unique beside it.
    columns = columns.replace(/\bobjId TEXT NOT NULL UNIQUE\b/, 'objId TEXT NOT NULL')
    constraints.push('UNIQUE (farmId, objId)')
  } else {
    columns = columns.replace(/\bobjId TEXT PRIMARY KEY\b/, 'objId TEXT NOT NULL')
    constraints.push('PRIMARY KEY (farmId, objId)')
  }
  for (const [t, cols] of UNIQUES) {
    if (t !== table) continue
    if (cols.includes(',')) columns = columns.replace(`UNIQUE (${cols})`, `UNIQUE (farmId, ${cols})`)
    else {
      columns = columns.replace(new RegExp(`\\b${cols} TEXT NOT NULL UNIQUE\\b`), `${cols} TEXT NOT NULL`)
      constraints.push(`UNIQUE (farmId, ${cols})`)
    }
  }
  for (const [t, column, parent, onDelete] of REFERENCES) {
    if (t !== table) continue
    columns = columns.replace(` REFERENCES ${parent}(objId)${onDelete}`, '')
    constraints.push(`FOREIGN KEY (farmId, ${column}) REFERENCES ${parent}(farmId, objId)${onDelete}`)
  }
  db.exec(`CREATE TABLE ${table}__keyed (${columns.trimEnd()},\n  ${constraints.join(',\n  ')}\n)`)
  db.exec(`INSERT INTO ${table}__keyed SELECT * FROM ${table}`)
  db.exec(`DROP TABLE ${table}`)
  db.exec(`ALTER TABLE ${table}__keyed RENAME TO ${table}`)
  for (const sql of others) db.exec(sql)
}

function v7(db: Db): void {
  // A database put back to an earlier version by hand may be keyed already.
  if (db.prepare(`SELECT 1 FROM pragma_table_info('mianycx_step') WHERE name = 'farmId'`).get()) return
  db.exec(childrenFarms())
  for (const t of FARM_KEYED) rebuildKeyed(db, t)
  db.exec(farmFirstIndexes)
}

/** A breeding's change is a change of its sow's copy: the boar of her latest breeding is shown with her. */
function logSowOf(row: 'new' | 'old'): string {
  const farm = `${row}.farmId`
  const sow = `${row}.zhuId`
  const known = `EXISTS (SELECT 1 FROM zhucZhu WHERE objId = ${sow} AND farmId = ${farm})`
  return `
  INSERT INTO sync_clock (farmId, seq) SELECT ${farm}, 0
    WHERE NOT EXISTS (SELECT 1 FROM sync_clock WHERE farmId = ${farm});
  UPDATE sync_clock SET seq = seq + 1 WHERE farmId = ${farm};
  DELETE FROM sync_log WHERE farmId = ${farm} AND tbl = 'zhucZhu' AND objId = ${sow} AND ${known};
  INSERT INTO sync_log (farmId, seq, tbl, objId, gone, changedAt)
    SELECT ${farm}, (SELECT seq FROM sync_clock WHERE farmId = ${farm}), 'zhucZhu', ${sow}, 0, ${NOW_MS}
    WHERE ${known};`
}

// ---------------------------------------------------------------- v8: a breeding changes its sow's copy

// The copy's pigs carry the boar of their latest breeding (gongzId, gongzErh), worked out from the breedings.
const v8 = `
CREATE TRIGGER IF NOT EXISTS muzpz_sync_ai AFTER INSERT ON muzpz BEGIN${logSowOf('new')}
END;
CREATE TRIGGER IF NOT EXISTS muzpz_sync_au AFTER UPDATE OF zhuId, peizrq, gongzId, gongzErh, createTime ON muzpz BEGIN${logSowOf('old')}${logSowOf('new')}
END;
CREATE TRIGGER IF NOT EXISTS muzpz_sync_ad AFTER DELETE ON muzpz BEGIN${logSowOf('old')}
END;
`

// ---------------------------------------------------------------- the same schema on PostgreSQL

const NOW_MS_PG = `(floor(extract(epoch FROM clock_timestamp()) * 1000))::bigint`

/**
 * SQLite's triggers as PostgreSQL's: each body becomes a plpgsql function run after each row, the
 * condition a WHEN with `IS DISTINCT FROM` for SQLite's `IS NOT`.
 */
function pgTriggers(text: string): string {
  return text.replace(
    /CREATE TRIGGER (\w+) AFTER (INSERT|DELETE|UPDATE(?: OF [\w, ]+?)?) ON (\w+)(\s+WHEN [\s\S]*?)?\s+BEGIN\n?([\s\S]*?)\nEND;/g,
    (_all, name: string, event: string, table: string, when: string | undefined, body: string) => {
      const cond = when
        ? ` WHEN (${when
            .trim()
            .slice(5)
            .replace(/ IS NOT (?!NULL)/g, ' IS DISTINCT FROM ')})`
        : ''
      return `CREATE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${body.replaceAll(NOW_MS, NOW_MS_PG)}
  RETURN NULL;
END $$;
CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${cond} EXECUTE FUNCTION ${name}_fn();`
    },
  )
}

/** SQLite's schema text as PostgreSQL's: its types, its triggers, no rowid tables. */
export function forPostgres(text: string): string {
  return pgTriggers(text)
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bTEXT([^,\n]*?) COLLATE NOCASE/g, 'CITEXT$1')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
}

// A PostgreSQL database starts at the current version: before v6 no server ran on PostgreSQL, so its early
// steps meet empty tables and leave out the moves of data those steps make on SQLite.
async function emptyBefore(sql: Sql, step: string): Promise<void> {
  if ((await sql.get('SELECT 1 FROM zhucZhu LIMIT 1')) !== undefined)
    throw new Error(
      `this PostgreSQL database has pigs at a schema version before ${step}: it cannot be migrated`,
    )
}

const pgV1 = `CREATE EXTENSION IF NOT EXISTS citext;\n${forPostgres(v1)}`

async function pgV2(sql: Sql): Promise<void> {
  await emptyBefore(sql, 'v2')
  await runScript(
    sql,
    `CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gin;
CREATE TABLE farm (farmId TEXT PRIMARY KEY, ownerId TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL);
ALTER TABLE sys_user ADD COLUMN farmId TEXT NOT NULL DEFAULT '';
${FARM_TABLES.map((t) => `ALTER TABLE ${t} ADD COLUMN farmId TEXT NOT NULL DEFAULT '';`).join('\n')}
DROP TABLE zhucZhu;
DROP TABLE yim;
${forPostgres(PIG_TABLE_CORE)}
${PIG_SEARCH_PG}
${forPostgres(VACCINE_TABLE)}
${forPostgres(KEPT_COUNTS)}
${FARM_INDEXES}`,
  )
}

async function pgV3(sql: Sql): Promise<void> {
  await emptyBefore(sql, 'v3')
  await runScript(sql, forPostgres(V3_TABLES))
}

const pgV4 = `${forPostgres(IDEMPOTENCY)}
${SYNCED_TABLES.map((t) => forPostgres(syncTriggers(t))).join('\n')}`

const pgV5 = forPostgres(v5).replace(
  'lower(hex(randomblob(16)))',
  "replace(gen_random_uuid()::text, '-', '')",
)

const pgV7 = `${childrenFarms()}
${REFERENCES.map(([t, c]) => `ALTER TABLE ${t} DROP CONSTRAINT ${t}_${c}_fkey;`).join('\n')}
${UNIQUES.map(([t, , name]) => `ALTER TABLE ${t} DROP CONSTRAINT ${name};`).join('\n')}
ALTER TABLE zhucZhu DROP CONSTRAINT zhucZhu_objId_key;
${FARM_KEYED.map((t) => `ALTER TABLE ${t} DROP CONSTRAINT ${t}_pkey;\nALTER TABLE ${t} ADD PRIMARY KEY (farmId, objId);`).join('\n')}
${UNIQUES.map(([t, cols]) => `ALTER TABLE ${t} ADD UNIQUE (farmId, ${cols});`).join('\n')}
${REFERENCES.map(([t, c, parent, onDelete]) => `ALTER TABLE ${t} ADD FOREIGN KEY (farmId, ${c}) REFERENCES ${parent}(farmId, objId)${onDelete};`).join('\n')}
${farmFirstIndexes}`

// ---------------------------------------------------------------- v9: a farm's counters kept at commit

/**
 * On PostgreSQL the rows each write of a farm brings along (its change number and log, its register's
 * buckets and their version, its reminders' day counts) are one hot row per farm that every writer waits
 * for. Their triggers run when the transaction commits, not at each statement, so that a write holds them
 * for the commit only, not for all its work after its first insert: what they keep is the same once the
 * transaction has committed. Every one of them takes the farm's change clock first (the change log's
 * triggers do so by their own first statement), so that writers of one farm meet in one order.
 * SQLite has one writer at a time: it keeps them as they are.
 */
const DEFERRED_TRIGGERS = /^(\w+_sync_a[iud]|todo_day_a[iud]|zhucZhu_rank_a[iud])$/

async function pgV9(sql: Sql): Promise<void> {
  const functions = await sql.all<{ name: string; body: string }>(
    `SELECT proname AS name, prosrc AS body FROM pg_proc
      WHERE proname IN ('todo_day_ai_fn', 'todo_day_ad_fn', 'todo_day_au_fn', 'zhucZhu_rank_ai_fn', 'zhucZhu_rank_ad_fn', 'zhucZhu_rank_au_fn')`,
  )
  for (const { name, body } of functions) {
    const farms = name.endsWith('_ai_fn')
      ? 'new.farmId'
      : name.endsWith('_ad_fn')
        ? 'old.farmId'
        : 'old.farmId, new.farmId'
    const lock = compile(
      `PERFORM 1 FROM sync_clock WHERE farmId IN (${farms}) ORDER BY farmId FOR UPDATE;`,
      [],
      'postgres',
    ).sql
    if (!/^\s*BEGIN\n/.test(body)) throw new Error(`trigger function ${name} is not as made`)
    await runRaw(
      sql,
      `CREATE OR REPLACE FUNCTION "${name}"() RETURNS trigger LANGUAGE plpgsql AS $fn$${body.replace(/^\s*BEGIN\n/, `\nBEGIN\n  ${lock}\n`)}$fn$`,
    )
  }
  const triggers = await sql.all<{ name: string; tbl: string; def: string }>(
    `SELECT t.tgname AS name, c.relname AS tbl, pg_get_triggerdef(t.oid) AS def
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = 'public'::regnamespace`,
  )
  for (const t of triggers) {
    if (!DEFERRED_TRIGGERS.test(t.name)) continue
    if (!/^CREATE TRIGGER .* FOR EACH ROW /.test(t.def)) throw new Error(`trigger ${t.name} is not as made`)
    await runRaw(sql, `DROP TRIGGER "${t.name}" ON "${t.tbl}"`)
    await runRaw(
      sql,
      t.def
        .replace(/^CREATE TRIGGER/, 'CREATE CONSTRAINT TRIGGER')
        .replace(' FOR EACH ROW ', ' DEFERRABLE INITIALLY DEFERRED FOR EACH ROW '),
    )
  }
}

/** A statement the database gave (already as PostgreSQL reads it), run as it is. */
async function runRaw(sql: Sql, text: string): Promise<void> {
  await sql.runnerForScripts.executeQuery(CompiledQuery.raw(text, []))
}

/** A step of the schema: what it runs on each engine. */
export interface Step {
  sqlite: Migration
  postgres: string | ((sql: Sql) => Promise<void>)
  /** SQLite runs the step with its foreign keys off (it builds tables again), and checks them after. */
  rebuildsTables?: boolean
}

export const STEPS: readonly Step[] = [
  { sqlite: v1, postgres: pgV1 },
  { sqlite: v2, postgres: pgV2 },
  { sqlite: v3, postgres: pgV3 },
  { sqlite: v4, postgres: pgV4 },
  { sqlite: v5, postgres: pgV5 },
  { sqlite: v6, postgres: forPostgres(v6) },
  { sqlite: v7, postgres: pgV7, rebuildsTables: true },
  { sqlite: v8, postgres: forPostgres(v8.replaceAll('CREATE TRIGGER IF NOT EXISTS', 'CREATE TRIGGER')) },
  { sqlite: '', postgres: pgV9 },
]

/** The steps as SQLite runs them. */
export const MIGRATIONS: readonly Migration[] = STEPS.map((s) => s.sqlite)
