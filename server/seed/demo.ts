/*
 * Simulates a farm's past by queueing dated actions and running them in order, each with a context
 * set to its own day. The account comes first, on the outer handle; the rest happens in one
 * transaction. Houses, vaccines, settings and the breeding herd are entered directly, then each
 * sow's cycles are counted back from today and queued together with their piglets. Vaccinations
 * follow from the herd the replay left, then groups, notices and companies. Crate assignments and
 * piglet rows are filled in while the queue runs, so actions must run one at a time, in order.
 */
import { createUser, findUserByName, sessionUser } from '../auth/accounts'
import { hashPassword } from '../auth/passwords'
import { type Ctx, makeCtx, type SessionUser } from '../core/context'
import { newId } from '../core/ids'
import { createRecord, type Row, updateRecord } from '../core/resource'
import { addDays, parseDate, timeText } from '../core/time'
import type { Sql } from '../db/sql'
import { addMember, currentBatch, groupsOf, saveSettings } from '../farm/batch'
import { PLACE_KINDS } from '../farm/places'
import { placeholdersOf, sweepVaccinations, VACCINATION_REMINDERS } from '../farm/reminders'
import { resource } from '../farm/resources'

/**
 * The demo farm: its houses, about 500 pigs and a year of records, made by replaying the farm's history
 * through the same calls the app uses, so every reminder, place and status comes from the farm rules.
 * The history is laid out so that on the day of seeding one reminder of each kind falls due.
 */

export const DEMO_SETTINGS = {
  muzs: 100,
  chanc: 16,
  baoys: 120,
  yufs: 180,
  rencq: 114,
  burq: 21,
  kongb: 7,
  chanzs: 11,
  peizcgl: 85,
  beimgxl: 30,
}

/**
 * 114 + 21 + 7 + 1 = 143: the heat falls 142 days after a breeding and the next breeding one day
 * later.
 */
const CYCLE = DEMO_SETTINGS.rencq + DEMO_SETTINGS.burq + DEMO_SETTINGS.kongb + 1 // breeding to next breeding
/**
 * Days before farrowing on which the sow moves into a crate.
 */
const PRE_FARROW = 5

/** A repeatable random sequence, so every demo farm is the same farm. */
function random(seed: number) {
  // The whole state of the sequence, kept in the closure; two calls of random with one seed run
  // independently.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned and dividing by 2^32 puts it in 0 to just under 1, so
    // Math.floor(rnd() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/**
 * House numerals, read by house number. A kind with more than three houses in the layout needs
 * more entries here.
 */
const CN = ['一', '二', '三']

interface Event {
  /**
   * Date text in year-month-day order, so plain string comparison sorts it by time.
   */
  day: string
  /**
   * Rank within a day: 0 heat, 1 breeding, 2 into the crate, 3 farrowing, 4 piglets registered, 5
   * weaning and stage moves, 6 heat after weaning and sales. It also sets the hour, 8 + order.
   */
  order: number
  run: (ctx: Ctx) => Promise<unknown>
}

export async function seedDemo(
  outer: Sql,
  now: Date,
  userName: string,
  password: string,
): Promise<SessionUser> {
  const passwordHash = await hashPassword(password)
  const today = timeText(now).slice(0, 10)
  const rnd = random(20260101)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  // Draws a random minute, so every ctxOn call advances the sequence too. Adding or moving one
  // changes the draws after it.
  const at = (day: string, hour = 9) => {
    const d = parseDate(day)!
    d.setHours(hour, Math.floor(rnd() * 60), 0, 0)
    return d
  }

  // A user found by name is taken as is: the password and details here apply only to a new one.
  // The account is made outside the transaction, so it outlasts a failed replay and a further run
  // finds it.
  const user = sessionUser(
    (await findUserByName(outer, userName)) ??
      (await createUser(outer, now, {
        userName,
        passwordHash,
        nickName: '演示用户',
        phonenumber: '13800000000',
        // The demo shows the recovery by phone: its number counts as the account's.
        phoneVerified: true,
        roleKey: 'admin',
      })),
  )
  return outer.tx(async (sql) => {
    const ctxOn = (day: string, hour?: number): Ctx => makeCtx(sql, user, at(day, hour))
    // Must lie before the oldest queued action: breedings go back 300 days and their heats 301,
    // when the sows have to be registered already.
    const start = addDays(today, -330)
    const make = (name: string, body: Record<string, unknown>, ctx = ctxOn(start)): Promise<Row> =>
      createRecord(ctx, resource(name), body)

    await make('zhuc', {
      zhucName: '青山示范猪场',
      zhucDiz: '青山镇农场路8号',
      far: '王建国',
      dianh: '13800138000',
      beiz: '演示数据',
    })

    // ---------------------------------------------------------------- houses, pens, rooms, crates
    const pens: Record<string, Row[]> = {}
    // The nursery (1 × 6 × 20 = 120), the fattening houses (2 × 6 × 15 = 180) and the crates (2 ×
    // 8 = 16) agree with baoys, yufs and chanc in DEMO_SETTINGS; change them together.
    const layout: [string, string, string, number, number, number][] = [
      // kind, short name, number letter, houses, pens per house, places per pen
      ['母猪舍', '母', 'M', 2, 6, 10],
      ['保育舍', '保', 'B', 1, 6, 20],
      ['育肥舍', '肥', 'Y', 2, 6, 15],
      ['产房', '产', 'C', 2, 8, 1],
    ]
    for (const [kind, short, letter, houses, perHouse, places] of layout) {
      const k = PLACE_KINDS.find((p) => p.kind === kind)!
      const crate = kind === '产房'
      pens[kind] = []
      for (let h = 1; h <= houses; h++) {
        const house = await make(k.house, {
          [`${k.house}Num`]: `${letter}${pad(h)}`,
          [`${k.house}Name`]: `${CN[h - 1]}号${kind}`,
        })
        for (let p = 1; p <= perHouse; p++) {
          // The last pen of the first sow house is the boars'.
          const boars = kind === '母猪舍' && h === 1 && p === perHouse
          const name = boars
            ? '公猪栏'
            : `${short}${CN[h - 1]}${crate ? '房' : '舍'}${p}${crate ? '床' : '栏'}`
          const pen = {
            [k.parentKey]: house.objId,
            [`${k.prefix}Num`]: pad(p),
            [`${k.prefix}Name`]: name,
            zhusl: places,
          }
          pens[kind].push(await make(k.pen, pen))
        }
      }
    }
    // Pens were pushed in order, so index 5 is pen 6 of house 1, the one named for boars above.
    // Another number of pens per house would move it.
    const boarPen = pens['母猪舍'][5]
    const sowPens = pens['母猪舍'].filter((p) => p !== boarPen)

    // ---------------------------------------------------------------- vaccines and programs
    const vaccine: Record<string, Row> = {}
    const vaccines: [string, string, string][] = [
      ['YM01', '猪瘟疫苗', '活疫苗，2-8℃保存'],
      ['YM02', '伪狂犬疫苗', ''],
      ['YM03', '口蹄疫疫苗', 'O型灭活疫苗'],
      ['YM04', '圆环病毒疫苗', ''],
      ['YM05', '支原体疫苗', ''],
      ['YM06', '细小病毒疫苗', '后备母猪配种前免疫'],
    ]
    // Keyed by name: the program steps and the withdrawals below look vaccines up by this exact
    // text.
    for (const [yimNum, yimmc, beiz] of vaccines) vaccine[yimmc] = await make('yim', { yimNum, yimmc, beiz })
    // A step is the vaccine, the age in days and the repeat interval in days. An interval of 0
    // means once; 210 with 120 falls due at 210, 330, 450 days and so on.
    const programs: { name: string; target: string; steps: [string, number, number][] }[] = [
      {
        name: '种猪免疫程序',
        target: '种猪',
        steps: [
          ['细小病毒疫苗', 180, 0],
          ['伪狂犬疫苗', 200, 0],
          ['口蹄疫疫苗', 210, 120],
        ],
      },
      {
        name: '商品猪免疫程序',
        target: '商品猪',
        steps: [
          ['支原体疫苗', 14, 0],
          ['圆环病毒疫苗', 21, 0],
          ['猪瘟疫苗', 35, 0],
          ['口蹄疫疫苗', 70, 0],
        ],
      },
    ]
    for (const p of programs) {
      await make('mianycx', {
        yufsName: p.name,
        itemName: p.target === '种猪' ? '母猪舍' : '保育舍',
        status: 1,
        target: p.target,
        steps: p.steps.map(([name, ageDays, repeatDays]) => ({
          yimId: vaccine[name].objId,
          ageDays,
          repeatDays,
        })),
        beiz: '按日龄自动生成防疫提醒',
      })
    }
    await saveSettings(ctxOn(addDays(today, -60)), { bean: DEMO_SETTINGS, item: { picjgts: 21 } })

    // ---------------------------------------------------------------- the breeding herd
    const boars: Row[] = []
    for (let i = 1; i <= 4; i++) {
      const born = addDays(today, -700 - Math.floor(rnd() * 200))
      boars.push(
        await make(
          'zhucZhu',
          { erHao: `G${pad(i, 3)}`, chusrq: born, type: '种猪', itemId: boarPen.objId, beiz: '种公猪' },
          ctxOn(start),
        ),
      )
    }
    const sows: Row[] = []
    for (let i = 1; i <= 30; i++) {
      const born = addDays(today, -500 - Math.floor(rnd() * 300))
      sows.push(
        await make(
          'zhucZhu',
          {
            erHao: `S${pad(i, 3)}`,
            chusrq: born,
            type: '经产母猪',
            itemId: sowPens[i % sowPens.length].objId,
          },
          ctxOn(start),
        ),
      )
    }
    // Gilts: one is 180 days old today, when the breeding herd's first vaccination falls due.
    const giltAges = [150, 156, 162, 168, 174, 180, 186, 192, 198, 204]
    // Tags continue the sows' at S031. Each gilt is registered on her day of birth, so none of her
    // due dates is dropped below as earlier than her record.
    for (const [i, age] of giltAges.entries()) {
      const born = addDays(today, -age)
      await make(
        'zhucZhu',
        {
          erHao: `S${pad(31 + i, 3)}`,
          chusrq: born,
          type: '后备母猪',
          itemId: sowPens[i % sowPens.length].objId,
        },
        ctxOn(born),
      )
    }

    // ---------------------------------------------------------------- a year of cycles
    // Days since each sow's last breeding. The first four make today's reminders: a farrowing due (114), a
    // heat check due (142), a breeding due after yesterday's heat (143), and a litter 14 days old.
    const phases = [114, 142, 143, 128]
    const spread = sows.length - phases.length
    // Spreads the other 26 sows about five days apart, from day 3 to day 135. A day already taken
    // moves on: i = 21 gives 113.65, rounded to 114, which becomes 115.
    for (let i = 0; i < spread; i++) {
      let d = Math.round(3 + (i * (CYCLE - 6)) / spread)
      while (phases.includes(d)) d++
      phases.push(d)
    }
    const events: Event[] = []
    const on = (day: string, order: number, run: (ctx: Ctx) => Promise<unknown>) => {
      // Today's actions are left out on purpose of the reminders: the sow at phase 114 would
      // farrow today, so that farrowing stays undone and due.
      if (day < today && day >= start) events.push({ day, order, run })
    }
    interface Litter {
      sow: Row
      boar: Row
      day: string
      count: number
    }
    const litters: Litter[] = []
    // Crate id to the first day it is free. The empty text sorts before any date, so all crates
    // start free.
    const crateFree = new Map<string, string>(pens['产房'].map((c) => [String(c.objId), '']))
    const sowCrate = new Map<string, string>()

    sows.forEach((sow, i) => {
      // Walks back from the latest breeding one cycle at a time: phase 3 gives breedings 3, 146
      // and 289 days ago.
      for (let b = addDays(today, -phases[i]); b >= addDays(today, -300); b = addDays(b, -CYCLE)) {
        const boar = pick(boars)
        const farrow = addDays(b, DEMO_SETTINGS.rencq)
        const wean = addDays(farrow, DEMO_SETTINGS.burq)
        const count = 10 + Math.floor(rnd() * 4)
        on(addDays(b, -1), 0, (ctx) => make('muzfq', { zhuId: sow.objId, faqrq: addDays(b, -1) }, ctx))
        on(b, 1, (ctx) => make('muzpz', { zhuId: sow.objId, peizrq: b, gongzId: boar.objId }, ctx))
        on(addDays(farrow, -PRE_FARROW), 2, async (ctx) => {
          const day = addDays(farrow, -PRE_FARROW)
          // Chosen when the action runs, not when it is queued, so it sees the crates taken by
          // earlier days. The `!` relies on a crate being free.
          const crate = [...crateFree].find(([, free]) => free <= day)![0]
          // Free only from the day after weaning: on the weaning day itself a new sow (order 2)
          // would come in before the old one leaves (order 5).
          crateFree.set(crate, addDays(wean, 1))
          sowCrate.set(String(sow.objId), crate)
          await make('zhuancf', { zhuId: sow.objId, chancId: crate }, ctx)
        })
        on(farrow, 3, (ctx) =>
          make('muzsc', { zhuId: sow.objId, shengcrq: farrow, zizsl: count, beiz: '' }, ctx),
        )
        // The same limit as in `on`, so a litter is listed only if its farrowing is replayed.
        if (farrow < today) litters.push({ sow, boar, day: farrow, count })
        on(wean, 5, (ctx) =>
          make('zhuanmzs', { zhuId: sow.objId, lanId: sowPens[i % sowPens.length].objId }, ctx),
        )
        // The heat after the latest litter; earlier ones are the heats before the following breedings.
        const heat = addDays(farrow, DEMO_SETTINGS.burq + DEMO_SETTINGS.kongb)
        // For an older breeding this heat, day 142, is the one queued the day before the next
        // breeding and would be entered twice.
        if (b === addDays(today, -phases[i]))
          on(heat, 6, (ctx) => make('muzfq', { zhuId: sow.objId, faqrq: heat }, ctx))
      }
    })

    // ---------------------------------------------------------------- piglets, nursery and fattening pigs
    const quota: Record<string, number> = { 仔猪: 40, 保育猪: 50, 育肥猪: 66 }
    const stage = (born: string) => {
      // Rounding keeps the count whole when a clock change makes a day 23 or 25 hours long.
      const age = -Math.round((parseDate(born)!.getTime() - parseDate(today)!.getTime()) / 86_400_000)
      // The limits match the queue: at exactly 21 or 70 days the move is due today and not
      // replayed, so the pig still belongs to the earlier stage.
      return age <= 21 ? '仔猪' : age <= 70 ? '保育猪' : age <= 180 ? '育肥猪' : undefined
    }
    const perStage: Record<string, Litter[]> = { 仔猪: [], 保育猪: [], 育肥猪: [] }
    for (const l of litters) {
      const s = stage(l.day)
      // Litters older than 180 days fit no stage and get no entry in `registered`.
      if (s) perStage[s].push(l)
    }
    let tag = 0
    const registered = new Map<Litter, number>()
    let nurseryPen = 0
    let fatteningPen = 0
    for (const [s, list] of Object.entries(perStage)) {
      let left = quota[s]
      list.sort((a, b) => (a.day < b.day ? 1 : -1))
      list.forEach((l, li) => {
        // Shares what is left evenly over the remaining litters, capped at the litter's size: 40
        // over six litters gives 7, 7, 7, 7, 6, 6.
        const n = Math.min(l.count, Math.ceil(left / (list.length - li)))
        left -= n
        registered.set(l, n)
        const nursery = pens['保育舍'][nurseryPen++ % pens['保育舍'].length]
        const fattening = pens['育肥舍'][fatteningPen++ % pens['育肥舍'].length]
        for (let k = 0; k < n; k++) {
          // The counter runs on through the loop over the sold pigs below, so no tag is used
          // twice.
          const erHao = `P${pad(++tag, 3)}`
          let piglet: Row | undefined
          // The row exists only once this has run; the moves queued below read it through the
          // closure on later days. The crate, too, is looked up at run time, since sowCrate is
          // still empty while queueing.
          on(l.day, 4, async (ctx) => {
            piglet = await make(
              'zhucZhu',
              {
                erHao,
                chusrq: l.day,
                type: s,
                itemId: sowCrate.get(String(l.sow.objId)),
                muId: l.sow.objId,
                fuId: l.boar.objId,
              },
              ctx,
            )
          })
          if (s === '仔猪') continue
          on(addDays(l.day, DEMO_SETTINGS.burq), 5, (ctx) =>
            make('zhuanbys', { zhuId: piglet!.objId, lanId: nursery.objId }, ctx),
          )
          if (s === '育肥猪')
            on(addDays(l.day, 70), 5, (ctx) =>
              make('zhuanyfs', { zhuId: piglet!.objId, lanId: fattening.objId }, ctx),
            )
        }
      })
    }

    // The rest of each weaned litter: weaned out of the crates into the nursery with the others and sold
    // a week later, so that the production figures count every weaning of the year.
    const SOLD_AFTER_WEANING = 7
    for (const l of litters) {
      const weaned = addDays(l.day, DEMO_SETTINGS.burq)
      // A pig whose sale would fall today or later would stay in stock and exceed the quotas, so
      // litters up to 28 days old are skipped.
      if (stage(l.day) === '仔猪' || addDays(weaned, SOLD_AFTER_WEANING) >= today) continue
      const nursery = pens['保育舍'][nurseryPen++ % pens['保育舍'].length]
      // Starts after the pigs already registered: 7 of a litter of 12 leaves 5 here, and a litter
      // without an entry is added whole.
      for (let k = registered.get(l) ?? 0; k < l.count; k++) {
        const erHao = `P${pad(++tag, 3)}`
        let pig: Row | undefined
        on(l.day, 4, async (ctx) => {
          pig = await make(
            'zhucZhu',
            {
              erHao,
              chusrq: l.day,
              type: '保育猪',
              itemId: sowCrate.get(String(l.sow.objId)),
              muId: l.sow.objId,
              fuId: l.boar.objId,
            },
            ctx,
          )
        })
        on(weaned, 5, (ctx) => make('zhuanbys', { zhuId: pig!.objId, lanId: nursery.objId }, ctx))
        on(addDays(weaned, SOLD_AFTER_WEANING), 6, (ctx) =>
          updateRecord(ctx, resource('zhucZhu'), { objId: pig!.objId, status: '出售' }),
        )
      }
    }

    // The sort is stable, so actions equal in day and order keep the order in which they were
    // queued.
    events.sort((a, b) => (a.day === b.day ? a.order - b.order : a.day < b.day ? -1 : 1))
    for (const e of events) await e.run(ctxOn(e.day, 8 + e.order))

    // ---------------------------------------------------------------- vaccination history
    // Every vaccination that fell due before today was given on its day; today's are the open reminders.
    const herds = await sql.all<Row>(
      `SELECT objId, erHao, chusrq, type, createTime FROM zhucZhu WHERE status = '存栏'`,
    )
    const breeding = ['后备母猪', '经产母猪', '种猪']
    const shots: { day: string; pigId: unknown; herd: string; yimId: unknown }[] = []
    for (const p of programs) {
      for (const [name, ageDays, repeatDays] of p.steps) {
        for (const h of herds) {
          // Skips a pig when its kind and the program's target differ, so breeding animals and
          // market pigs each get their own program.
          if (breeding.includes(String(h.type)) !== (p.target === '种猪')) continue
          for (let n = 0; ; n++) {
            const due = addDays(String(h.chusrq), ageDays + n * repeatDays)
            if (due >= today) break
            // Doses older than 200 days or from before the pig was registered are passed over, but
            // the loop goes on to later repeats.
            if (due >= addDays(today, -200) && due >= String(h.createTime).slice(0, 10)) {
              shots.push({ day: due, pigId: h.objId, herd: p.target, yimId: vaccine[name].objId })
            }
            // Without a repeat the due date would never advance and the loop would not end.
            if (!repeatDays) break
          }
        }
      }
    }
    shots.sort((a, b) => (a.day < b.day ? -1 : 1))
    for (const s of shots)
      await make('yimfy', { zhuId: s.pigId, yimId: s.yimId, type: s.herd }, ctxOn(s.day, 10))

    for (const [days, name, amount] of [
      [40, '猪瘟疫苗', 50],
      [25, '口蹄疫疫苗', 40],
      [10, '支原体疫苗', 60],
      [3, '圆环病毒疫苗', 30],
    ] as const) {
      const day = addDays(today, -days)
      await make(
        'yimly',
        { yimId: vaccine[name].objId, lingyrq: day, lingysl: amount, beiz: '月度防疫领用' },
        ctxOn(day, 8),
      )
    }

    // ---------------------------------------------------------------- batch groups, notices, companies
    const batch = (await currentBatch(ctxOn(today)))!
    const groups = (await groupsOf(ctxOn(today), String(batch.objId))).rows
    for (const [i, sow] of sows.entries()) {
      // Sows at similar points of the cycle share a group: with an interval of 21, phase 114 gives
      // 5 and phase 142 gives 6, wrapped round by the number of groups.
      const g = groups[Math.floor(phases[i] / Number(batch.picjgts)) % groups.length]
      await addMember(ctxOn(addDays(today, -1)), { zhuzId: sow.objId, fenzId: g.objId, picId: batch.objId })
    }
    const notices = [
      '欢迎使用 Sowmira 猪场管理，演示猪场数据可随意修改',
      '本周三上午进行全场消毒，请做好准备',
      '入冬前请检查产房保温设备',
    ]
    for (const [i, t] of notices.entries())
      await sql.run(
        'INSERT INTO app_notice (objId, farmId, noticeTitle, seq, createTime) VALUES (?, ?, ?, ?, ?)',
        newId(),
        user.farmId,
        t,
        i,
        timeText(now),
      )
    const companies: [string, string, string][] = [
      ['青山饲料有限公司', '', '50'],
      ['绿源兽药连锁', '', '10-20'],
      ['顺达冷链物流', '冷藏保鲜', '20-50'],
      ['安运危险品运输', '危险货物运输', '10-20'],
      ['鲜达冷藏运输', '冷藏保鲜', '0-10'],
      ['牧康种猪场', '', '20-50'],
      ['丰收屠宰加工厂', '冷藏保鲜', '50'],
      ['环宇消毒用品', '危险货物运输', '0-10'],
    ]
    for (const [i, [name, jyfw, sycls]] of companies.entries())
      await sql.run(
        'INSERT INTO company (compId, compName, jyfw, sycls, seq) VALUES (?, ?, ?, ?, ?)',
        newId(),
        name,
        jyfw,
        sycls,
        i,
      )

    // The replay reminded vaccinations as each pig came; the history gave them (the last 200 days of it):
    // the farm's vaccination reminders are those due today.
    await sql.run(
      `DELETE FROM todo WHERE farmId = ? AND type IN (${placeholdersOf(VACCINATION_REMINDERS)})`,
      user.farmId,
      ...VACCINATION_REMINDERS,
    )
    // Has to follow the delete, which would otherwise remove the reminders made here.
    await sweepVaccinations(ctxOn(today))
    await sql.run(`INSERT INTO meta (key, value) VALUES ('demoSeeded', ?)`, timeText(now))
    return user
  })
}
