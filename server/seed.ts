// Demo data: five cities of the Pearl River Delta with districts, estates, homes for rent and for sale, new
// developments, commercial space, stores, banners and a handful of customers. Drawn from a seeded
// generator, so every run produces the same rows; written only into a database that holds no city yet.

import type { Db } from './db.ts'
import { favouriteKind, listingStatus } from './db.ts'
import { hash, prng } from './pictures.ts'
import { pagePath, picturePath } from './urls.ts'

/** 2024-06-01 00:00 UTC: the demo data is dated from here. */
const epoch = 1_717_200_000
/**
 * Timestamps in this seed are whole seconds, so offsets are multiples of this; only the property
 * number needs milliseconds, and multiplies by 1000 for Date.
 */
const day = 86_400

/**
 * A city is known by its position in the cities array, not by its database id. cityWeights, the
 * store references of the customers, EstateSeed.city and the id arrays in Places and People rely
 * on that position, so reordering or inserting cities means adjusting them together.
 */
interface CitySeed {
  name: string
  fullName: string
  province: string
  py: string
  lat: number
  lng: number
  main: 0 | 1
  areaCode: string
  /** sale price per square metre, yuan */
  unitPrice: number
  /** monthly rent of a two-room home, yuan */
  rentBase: number
  /**
   * Order matters: the first few districts receive the stores, and the stages pick a district by
   * index arithmetic on k. The centres are the points around which estates, stores, developments
   * and buildings are scattered.
   */
  districts: [name: string, lat: number, lng: number][]
  /**
   * Names are unique across all cities, so the sum of this field must stay below the number of
   * prefix and suffix pairs, or the redraw loop never ends. The 60 estates here draw from 40 × 14
   * = 560 pairs.
   */
  estates: number
  towns: number
  builds: number
}

const cities: CitySeed[] = [
  {
    name: '深圳', fullName: '深圳市', province: '广东省', py: 'S', lat: 22.543754, lng: 114.058975, main: 1, areaCode: '0755',
    unitPrice: 65000, rentBase: 5200, estates: 26, towns: 12, builds: 18,
    districts: [
      ['福田区', 22.5223, 114.055], ['罗湖区', 22.5483, 114.1316], ['南山区', 22.5333, 113.9305],
      ['宝安区', 22.5554, 113.8836], ['龙岗区', 22.7209, 114.2468], ['龙华区', 22.6967, 114.0446],
      ['盐田区', 22.5577, 114.2361], ['光明区', 22.7489, 113.9358],
    ],
  },
  {
    name: '广州', fullName: '广州市', province: '广东省', py: 'G', lat: 23.12911, lng: 113.264385, main: 1, areaCode: '020',
    unitPrice: 42000, rentBase: 4000, estates: 14, towns: 8, builds: 10,
    districts: [
      ['天河区', 23.1247, 113.3612], ['越秀区', 23.129, 113.2668], ['海珠区', 23.0838, 113.3172],
      ['荔湾区', 23.1259, 113.2442], ['白云区', 23.1575, 113.273], ['番禺区', 22.9376, 113.3843],
    ],
  },
  {
    name: '东莞', fullName: '东莞市', province: '广东省', py: 'D', lat: 23.020673, lng: 113.751799, main: 1, areaCode: '0769',
    unitPrice: 24000, rentBase: 2400, estates: 8, towns: 4, builds: 5,
    districts: [
      ['莞城街道', 23.0437, 113.7519], ['南城街道', 23.0182, 113.752], ['东城街道', 23.0315, 113.7776],
      ['松山湖', 22.9169, 113.8935], ['虎门镇', 22.8146, 113.6723],
    ],
  },
  {
    name: '佛山', fullName: '佛山市', province: '广东省', py: 'F', lat: 23.021548, lng: 113.121416, main: 0, areaCode: '0757',
    unitPrice: 17000, rentBase: 2200, estates: 6, towns: 3, builds: 4,
    districts: [['禅城区', 23.0096, 113.1226], ['南海区', 23.0288, 113.1431], ['顺德区', 22.8054, 113.2935], ['三水区', 23.1566, 112.8966]],
  },
  {
    name: '惠州', fullName: '惠州市', province: '广东省', py: 'H', lat: 23.111847, lng: 114.416196, main: 0, areaCode: '0752',
    unitPrice: 12000, rentBase: 1800, estates: 6, towns: 3, builds: 3,
    districts: [['惠城区', 23.0837, 114.3828], ['惠阳区', 22.7886, 114.4562], ['博罗县', 23.1729, 114.2896], ['惠东县', 22.9846, 114.72]],
  },
]

/** Number of rent/sale listings: one per estate first, the rest spread by city weight. */
const propertyCount = 300
/**
 * One weight per city, in the order of the cities array. weighted() divides the draw over the
 * actual total, so the sum need not be 1, but an entry without a matching city would select an
 * undefined estate list.
 */
const cityWeights = [0.45, 0.22, 0.13, 0.1, 0.1]

const estatePrefixes = [
  '翠湖', '锦绣', '碧海', '云峰', '香蜜', '天悦', '御景', '蔚蓝', '桃源', '荔林', '梧桐', '丽水', '榕树', '紫薇',
  '星海', '海韵', '半山', '金域', '雅园', '绿景', '东湖', '春华', '松坪', '花语', '翡翠', '明珠', '阳光', '望海',
  '凤凰', '麒麟', '龙湾', '紫荆', '嘉禾', '和园', '悦澜', '观澜', '香山', '书香', '康城', '华景',
]
const estateSuffixes = ['花园', '名苑', '雅居', '新村', '华庭', '公馆', '嘉园', '豪庭', '山庄', '湾', '府', '家园', '小区', '苑']
const roads = ['滨海大道', '建设路', '人民路', '中山路', '解放路', '新华路', '文明路', '学府路', '科技路', '东风路', '环城路', '滨江路', '花园路', '青年路', '工业大道']

const townPrefixes = ['云璟', '天玺', '君澜', '玖珑', '璞园', '揽山', '臻园', '湖畔', '江屿', '熙园', '雍景', '铂悦', '澜庭', '溪岸', '映月', '栖霞', '鹭湖', '云麓', '锦上', '尚城']
const townSuffixes = ['府', '湾', '苑', '公馆', '花园', '壹号', '天地', '雅苑', '里', '台']
const townRooms = ['两至三房', '三至四房', '四房', '洋房', '叠墅', '精装三房']
const townFeatures = ['地铁上盖', '近地铁', '学府旁', '湖景', '山景', '城市中心', '商圈旁']

const buildPrefixes = ['海岸', '南方', '环球', '新世纪', '东方', '星光', '汇智', '领航', '丰盛', '太平洋', '世纪', '启明', '远景', '鼎盛', '君汇', '润泽', '鹏程', '腾飞']
const buildSuffixes = ['国际金融中心', '科技大厦', '商务中心', '创新广场', '时代大厦', '中心大厦', '智慧谷', '财富广场', '科创园', '总部基地']
const buildKinds = ['精装写字楼', '整层招租', '临街商铺', '共享办公', '甲级写字楼', '研发办公']
const buildFeatures = ['近地铁', '可注册', '拎包办公', '业主直租', '红本在手', '带家具', '双地铁']

/** Room-type codes with their weights: rents use 0–7, sales also the code of self-registered sales. */
const rentRoomTypes: [code: number, weight: number][] = [[0, 8], [1, 20], [2, 25], [3, 22], [4, 8], [5, 8], [6, 3], [7, 6]]
/**
 * The rent weights add up to 100, so the extra code takes 5 of 105 sale draws, a little under five
 * percent.
 */
const saleRoomTypes: [code: number, weight: number][] = [...rentRoomTypes, [1123, 5]]
/**
 * Codes 7 and 1123 have no entry on purpose of the lookup: titles then fall back to a neutral
 * phrase about the layout.
 */
const roomWords: Record<number, string> = { 0: '单房', 1: '一房', 2: '二房', 3: '三房', 4: '四房', 5: '套房', 6: '别墅' }
/**
 * Lower and upper floor area in square metres for each room-type code. Each code that appears in
 * rentRoomTypes or saleRoomTypes needs a range here, since the result is destructured without a
 * fallback.
 */
const squareRanges: Record<number, [number, number]> = {
  0: [18, 32], 1: [35, 55], 2: [55, 85], 3: [80, 120], 4: [110, 160], 5: [30, 50], 6: [180, 320], 7: [40, 100], 1123: [50, 120],
}
/**
 * Multipliers on the city's two-room rent, which is why code 2 is 1. Code 1123 is absent because
 * rents never draw it; adding it to the rent table without a factor would make the price NaN.
 */
const rentFactors: Record<number, number> = { 0: 0.45, 1: 0.65, 2: 1, 3: 1.4, 4: 2, 5: 0.7, 6: 4, 7: 0.9 }

/**
 * The {n} mark is filled with a number of minutes when a sentence is drawn, so a new sentence may
 * use it once.
 */
const commonSentences = [
  '小区环境优美，绿化率高，物业管理规范，24小时安保。',
  '距离地铁站步行约{n}分钟，周边公交线路多，出行方便。',
  '周边配套成熟，大型商场、超市和菜市场一应俱全。',
  '房屋朝南，采光通风好，户型方正，没有浪费的空间。',
  '附近有幼儿园、小学和中学，适合有孩子的家庭。',
  '看房请提前预约，工作日晚上和周末都可以。',
  '楼下就是社区公园，早晚散步、跑步都很方便。',
]
const rentSentences = [
  '家具家电齐全，冰箱、洗衣机、空调、热水器都有，拎包即可入住。',
  '押一付三，可签长约，租期一年起，可月付。',
  '房东人很好，维修及时，不收中介费以外的任何费用。',
]
const saleSentences = [
  '满五唯一，税费低，业主诚心出售，价格可以谈。',
  '房产证在手，随时可以过户，支持按揭贷款。',
  '业主换房急售，已经腾空，随时可以看房。',
]

/**
 * Having a store is what separates staff from ordinary users: it sets is_store_member and
 * store_id, and decides which list of People the new id goes into.
 */
interface CustomerSeed {
  nickname: string
  truename: string
  phone: string
  sex: 0 | 1 | 2
  /** index into the stores of its city, for store members */
  store?: { city: number; index: number }
  staffId?: string
  mobilemanage?: 0 | 1
}

/**
 * Each city needs at least one member, because homes pick their agent from the members of their
 * own city. A store index must be below the number of stores seedPlaces creates there: 4, 3, then
 * 2 for the rest. The first member of the first city gets the homepage listings, and the first one
 * of the second city the clock-ins.
 */
const storeMembers: CustomerSeed[] = [
  { nickname: '李明找房', truename: '李明', phone: '13800138001', sex: 1, store: { city: 0, index: 0 }, staffId: 'ST0001', mobilemanage: 1 },
  { nickname: '丽姐说房', truename: '张丽', phone: '13800138002', sex: 2, store: { city: 0, index: 2 }, staffId: 'ST0002', mobilemanage: 0 },
  { nickname: '王强', truename: '王强', phone: '13800138003', sex: 1, store: { city: 1, index: 0 }, staffId: 'ST0003', mobilemanage: 1 },
  { nickname: '陈静', truename: '陈静', phone: '13800138004', sex: 2, store: { city: 2, index: 1 }, staffId: 'ST0004', mobilemanage: 0 },
  { nickname: '刘洋', truename: '刘洋', phone: '13800138005', sex: 1, store: { city: 3, index: 0 }, staffId: 'ST0005', mobilemanage: 0 },
  { nickname: '黄婷', truename: '黄婷', phone: '13800138006', sex: 2, store: { city: 4, index: 0 }, staffId: 'ST0006', mobilemanage: 0 },
]
/**
 * The order is relied on: the second entry is the user who receives the seeded favourites.
 */
const ordinaryCustomers: CustomerSeed[] = [
  { nickname: '用户8823', truename: '', phone: '13900008823', sex: 0 },
  { nickname: 'Sunny', truename: '孙晓雨', phone: '13900001024', sex: 2 },
  { nickname: '阿杰', truename: '周杰', phone: '13900002048', sex: 1 },
  { nickname: '小周', truename: '', phone: '13900004096', sex: 1 },
  { nickname: '静待花开', truename: '林静', phone: '13900008192', sex: 2 },
  { nickname: '老陈', truename: '陈国华', phone: '13900006688', sex: 1 },
]

/** Number of listings of each trade that the first store member owns (for the user homepage). */
const memberOwnedPerTrade = 6

/** Seeds the demo data when the database holds no city yet; returns whether it did. */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM cities').get() as { n: number }
  // Only the cities table is consulted. As the seed is written in one transaction, a run that
  // throws leaves no city behind, and the next call starts again from nothing.
  if (n > 0) return false
  seedDemoData(db)
  return true
}

/**
 * Writes the demo data in one transaction, stage by stage. Each stage draws from a random stream of its
 * own, so that a stage added later, or a change inside one stage, leaves the rows of the others as they
 * were: tests and browser journeys rely on them.
 */
export function seedDemoData(db: Db): void {
  // db.transaction only wraps the function; the call at the end runs it. An exception in any stage
  // rolls back all of them.
  db.transaction(() => {
    // The ids collected here and in the next two stages are handed on in memory, so the later
    // stages can link their rows without looking them up.
    const places = seedPlaces(db)
    const people = seedCustomers(db, places)
    const estates = seedEstates(db, places)
    seedProperties(db, people, estates)
    seedTowns(db, places)
    seedBuilds(db, places)
    seedBanners(db)
    // Runs after homes, developments and buildings, since it refers to them by fixed ids.
    seedFavourites(db, people)
    seedClockIns(db, people)
    // Has to follow the stages that insert photos, because it works by deleting some of them.
    seedWithoutPictures(db)
    seedAgents(db, places)
    seedTempAuths(db)
    // Adds estates as well, so it stays behind seedEstates: otherwise the estate ids of the
    // earlier stages would shift.
    seedPickerCommunities(db, places)
  })()
}

/** The name of a stage's random stream; a round of grown data (see growListings) has a stream of its own. */
const stageOf = (stage: string, round: number) => (round === 0 ? stage : `${stage}/${round}`)

/** The seeded random stream of one stage, with the draws the stages make from it. */
function draws(stage: string) {
  // The stream depends on the stage name alone, so renaming a stage changes its rows. Within a
  // stage each draw advances the same stream: adding, removing or reordering a call changes
  // whatever is drawn after it.
  const rnd = prng(hash(`demo/${stage}`))
  // Takes one draw. The list must not be empty, as the assertion hides the undefined that would
  // come back.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const between = (lo: number, hi: number) => lo + rnd() * (hi - lo)
  // Both ends are included: int(1, 5) floors a value from 1 up to but not including 6, giving 1 to
  // 5.
  const int = (lo: number, hi: number) => Math.floor(between(lo, hi + 1))
  // Scales one draw to the total weight and walks down the table until the remainder turns
  // negative. With the city weights, a draw of 0.5 leaves 0.05 after the first city and falls
  // below zero at the second, so index 1 is returned.
  const weighted = (table: [number, number][]): number => {
    const total = table.reduce((s, [, w]) => s + w, 0)
    let r = rnd() * total
    for (const [code, w] of table) {
      r -= w
      if (r < 0) return code
    }
    // Reached only if floating-point rounding leaves a remainder of zero or slightly more after
    // the last subtraction.
    return table[table.length - 1]![0]
  }
  // The sum of two draws minus 1 lies between -1 and 1 and clusters around 0, so points are denser
  // near the centre than at the edge. Spread is in degrees of latitude; longitude may stray 1.2
  // times as far.
  const near = (lat: number, lng: number, spread: number) => ({
    lat: round6(lat + (rnd() + rnd() - 1) * spread),
    lng: round6(lng + (rnd() + rnd() - 1) * spread * 1.2),
  })
  // Returned as text because leading zeros are possible and have to be kept.
  const digits = (n: number) => Array.from({ length: n }, () => int(0, 9)).join('')
  /** A local telephone number: no leading 0 or 1 after the area code. */
  const localNumber = (length: number) => String(int(2, 8)) + digits(length - 1)
  return { rnd, pick, between, int, weighted, near, digits, localNumber }
}

/**
 * Database ids by position: cityIds[ci] belongs to cities[ci], and districtIds[ci][di] to that
 * city's district di. The stages use the same ci and di for both the seed constants and these
 * arrays.
 */
interface Places {
  cityIds: number[]
  districtIds: number[][]
  storeIds: number[][]
}

/**
 * The outer index of memberIdsByCity is again the position in cities, while its values are
 * customer ids.
 */
interface People {
  memberIdsByCity: number[][]
  ordinaryIds: number[]
  firstMember: number
}

/**
 * Carries the district name along with the id because listing titles quote it. The city field is a
 * position in cities, not a city_id.
 */
interface EstateSeed {
  id: number
  city: number
  district: string
  name: string
}

/**
 * Inserts city by city, parents before children, since districts and stores need the new city id.
 */
export function seedPlaces(db: Db): Places {
  const { pick, int, near, localNumber } = draws('places')
  const insertCity = db.prepare(
    'INSERT INTO cities (name, full_name, province, py, latitude, longitude, is_main_city, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertDistrict = db.prepare('INSERT INTO districts (city_id, name, latitude, longitude, sort) VALUES (?, ?, ?, ?, ?)')
  const insertStore = db.prepare('INSERT INTO stores (city_id, market, address, tel, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)')

  // Cities, districts, stores.
  const cityIds: number[] = []
  const districtIds: number[][] = []
  const storeIds: number[][] = []
  cities.forEach((c, ci) => {
    // The array position is stored as sort, and growListings reads it back to rebuild the same
    // order.
    const cityId = Number(insertCity.run(c.name, c.fullName, c.province, c.py, c.lat, c.lng, c.main, ci).lastInsertRowid)
    cityIds.push(cityId)
    districtIds.push(c.districts.map(([name, lat, lng], di) => Number(insertDistrict.run(cityId, name, lat, lng, di).lastInsertRowid)))
    // The slice below takes that many districts from the front, one store each. Lowering a count
    // can leave a store member pointing at a store that does not exist.
    const storeCount = ci === 0 ? 4 : ci === 1 ? 3 : 2
    storeIds.push(
      c.districts.slice(0, storeCount).map(([district, lat, lng]) => {
        const p = near(lat, lng, 0.008)
        // Drops the administrative suffix for use in the shop name: 福田区 becomes 福田 and 莞城街道
        // becomes 莞城, while 松山湖 has no such suffix and stays whole.
        const short = district.replace(/(区|县|街道|镇)$/, '')
        return Number(
          insertStore.run(cityId, `Pelora找房${short}店`, `${c.name}${district}${pick(roads)}${int(1, 399)}号`,
            `${c.areaCode}-${localNumber(8)}`, p.lat, p.lng).lastInsertRowid,
        )
      }),
    )
  })

  return { cityIds, districtIds, storeIds }
}

/**
 * Makes no random draws: everything follows from the constants and the position in the combined
 * list.
 */
function seedCustomers(db: Db, { storeIds }: Places): People {
  const insertCustomer = db.prepare(
    `INSERT INTO customers (phone, nickname, truename, sex, icon, bgurl, custno, min_no, staff_id, staff_mobilemanage,
       is_store_member, store_id, created_at) VALUES (@phone, @nickname, @truename, @sex, @icon, @bgurl, @custno, @minNo,
       @staffId, @mobilemanage, @member, @storeId, @createdAt)`,
  )

  // Customers: store members first, then ordinary users.
  const memberIdsByCity: number[][] = cities.map(() => [])
  const ordinaryIds: number[] = []
  ;[...storeMembers, ...ordinaryCustomers].forEach((c, i) => {
    // Counts from 1 over both lists and feeds the numbers, the picture keys and the registration
    // time. The first customer gets PL100001 and M500001 and joined 59 days before the epoch, the
    // twelfth 48 days before.
    const n = i + 1
    const id = Number(
      insertCustomer.run({
        phone: c.phone,
        nickname: c.nickname,
        truename: c.truename,
        sex: c.sex,
        icon: picturePath('avatar', `c${n}`),
        bgurl: picturePath('bg', `c${n}`),
        custno: `PL${String(100000 + n)}`,
        minNo: `M${String(500000 + n)}`,
        staffId: c.staffId ?? '',
        mobilemanage: c.mobilemanage ?? 0,
        member: c.store ? 1 : 0,
        storeId: c.store ? storeIds[c.store.city]![c.store.index]! : null,
        createdAt: epoch - (60 - n) * day,
      }).lastInsertRowid,
    )
    if (c.store) memberIdsByCity[c.store.city]!.push(id)
    else ordinaryIds.push(id)
  })
  // Throws when the first city has no member, so that city must keep one.
  const firstMember = memberIdsByCity[0]![0]!

  return { memberIdsByCity, ordinaryIds, firstMember }
}

/**
 * Creates the estates that carry the homes. Registration lies 200 to 2000 days before the epoch,
 * hence earlier than any home listed on them.
 */
function seedEstates(db: Db, { cityIds, districtIds }: Places): EstateSeed[] {
  const { pick, int, near } = draws('estates')
  const insertEstate = db.prepare(
    'INSERT INTO estates (city_id, district_id, name, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  // Estates, scattered around the district centres.
  const usedEstateNames = new Set<string>()
  const estates: EstateSeed[] = []
  cities.forEach((c, ci) => {
    for (let k = 0; k < c.estates; k++) {
      // Deals the estates out to the districts in turn. With 26 estates and 8 districts, the first
      // two districts get four and the others three.
      const di = k % c.districts.length
      const [district, lat, lng] = c.districts[di]!
      let name = ''
      do name = pick(estatePrefixes) + pick(estateSuffixes)
      while (usedEstateNames.has(name))
      // The set spans all cities, so a name drawn in one city is redrawn when it turns up in
      // another.
      usedEstateNames.add(name)
      const p = near(lat, lng, 0.025)
      const id = Number(
        insertEstate.run(cityIds[ci], districtIds[ci]![di], name, `${district}${pick(roads)}${int(1, 899)}号`, p.lat, p.lng,
          epoch - int(200, 2000) * day).lastInsertRowid,
      )
      estates.push({ id, city: ci, district, name })
    }
  })

  return estates
}

/**
 * Round 0 is the seed itself; growListings passes higher rounds, which change the random stream
 * and the property numbers and switch off the homepage listings of the first member.
 */
function seedProperties(db: Db, { memberIdsByCity, ordinaryIds, firstMember }: People, estates: EstateSeed[], round = 0): void {
  const { rnd, pick, between, int, weighted } = draws(stageOf('properties', round))
  const insertProperty = db.prepare(
    `INSERT INTO properties (propertyno, estate_id, trade, countf, square, price, title, propertymsg, status,
       owner_cust_id, agent_cust_id, created_at, updated_at)
     VALUES (@propertyno, @estateId, @trade, @countf, @square, @price, @title, @propertymsg, @status, @owner, @agent,
       @createdAt, @createdAt)`,
  )
  const insertPropertyPhoto = db.prepare('INSERT INTO property_photos (property_id, pos, url) VALUES (?, ?, ?)')

  // Homes for rent and for sale.
  const estatesByCity = cities.map((_, ci) => estates.filter((e) => e.city === ci))
  // Counters by trade, 0 for rent and 1 for sale.
  const memberOwned = { 0: 0, 1: 0 }
  for (let i = 0; i < propertyCount; i++) {
    // The first pass over the estates gives each of them one home, so none stays empty; the
    // remaining 240 of 300 choose a city by weight and then an estate in it. propertyCount must
    // therefore not fall below the number of estates.
    const estate = i < estates.length ? estates[i]! : pick(estatesByCity[weighted(cityWeights.map((w, ci) => [ci, w]))]!)
    const city = cities[estate.city]!
    const trade: 0 | 1 = rnd() < 0.55 ? 0 : 1
    const countf = weighted(trade === 0 ? rentRoomTypes : saleRoomTypes)
    const [sqLo, sqHi] = squareRanges[countf]!
    const square = Math.round(between(sqLo, sqHi) * 10) / 10
    // Rent does not depend on the floor area: a single room in the first city is 5200 × 0.45 =
    // 2340, times 0.8 to 1.3, rounded to hundreds, so 1900 to 3000. A sale does: 100 m² at 65000
    // and a factor of 1 gives 6,500,000, rounded to ten thousands.
    const price =
      trade === 0
        ? Math.round((city.rentBase * rentFactors[countf]! * between(0.8, 1.3)) / 100) * 100
        : Math.round((square * city.unitPrice * between(0.75, 1.3)) / 10000) * 10000
    const roomWord = roomWords[countf] ?? '户型方正'
    // Whole metres for the title only; the square column keeps one decimal.
    const sq = Math.round(square)
    const title =
      trade === 0
        ? pick([
            `${estate.name} ${roomWord} 精装修 拎包入住`,
            `近地铁 ${roomWord} 南北通透 采光好`,
            `${estate.district}${estate.name} 家电齐全 ${roomWord}出租`,
            `业主直租 ${roomWord} 随时看房`,
            `${estate.name} 高层视野好 ${roomWord} 可月付`,
          ])
        : pick([
            `${estate.name} ${sq}平 满五唯一 诚心出售`,
            `业主急售 ${estate.name} 南向${roomWord}`,
            `${estate.district}地铁口 ${sq}平 精装修 看房方便`,
            `${estate.name} 低楼层 带花园 业主置换出售`,
            `税费少 ${estate.name} ${roomWord} 采光无遮挡`,
          ])
    const sentences = [...commonSentences, ...(trade === 0 ? rentSentences : saleSentences)]
    // The arguments of replace are evaluated for each sentence, so a number of minutes is drawn
    // even where the sentence has no {n}. Skipping that draw would alter the listings that follow.
    const msg = Array.from({ length: int(1, 5) }, () => pick(sentences).replace('{n}', String(int(3, 15))))
    // Identical sentences collapse into one, so the text may be shorter than the number drawn.
    const propertymsg = [...new Set(msg)].join('')

    // The second draw happens only when the first one hits, so changing either probability shifts
    // the rest of the stream. Null means no owner or no agent.
    let owner: number | null = rnd() < 0.3 ? pick(ordinaryIds) : null
    let agent: number | null = rnd() < 0.4 ? pick(memberIdsByCity[estate.city]!) : null
    // Overrides the drawn owner and agent rather than replacing the draws, so the stream runs on
    // unchanged. The homes that serve to give each estate its first listing are left out, and the
    // count stops at six per trade.
    if (round === 0 && estate.city === 0 && memberOwned[trade] < memberOwnedPerTrade && i >= estates.length) {
      memberOwned[trade]++
      owner = agent = firstMember
    }
    const createdAt = epoch + Math.floor(rnd() * 120 * day)
    // Takes i = 5, 42, 79 and so on off the market. In a fresh database i = 5 becomes id 6, the id
    // that seededOffMarketFavourites names, so the two have to change together.
    const status = i % 37 === 5 ? listingStatus.off : listingStatus.on
    // The property number joins the UTC day of creation and a running number that continues over
    // the rounds: the first home of round 1 ends in 0301. Padding never cuts, so numbers above
    // 9999 simply get longer.
    const id = Number(
      insertProperty.run({
        propertyno: `PY${new Date(createdAt * 1000).toISOString().slice(0, 10).replaceAll('-', '')}${String(round * propertyCount + i + 1).padStart(4, '0')}`,
        estateId: estate.id,
        trade,
        countf,
        square,
        price,
        title,
        propertymsg,
        status,
        owner,
        agent,
        createdAt,
      }).lastInsertRowid,
    )
    // One to five photos. The first shows the house and the others rooms, and the row id in the
    // key keeps each home's pictures apart.
    const photos = int(1, 5)
    for (let k = 0; k < photos; k++) insertPropertyPhoto.run(id, k, picturePath(k === 0 ? 'house' : 'room', `p${id}-${k}`))
  }
}

/**
 * Works like seedEstates, but names need to be unique only within a round, because later rounds
 * add a phase to them.
 */
export function seedTowns(db: Db, { cityIds, districtIds }: Places, round = 0): void {
  const { rnd, pick, int, near, digits, localNumber } = draws(stageOf('towns', round))
  const insertTown = db.prepare(
    `INSERT INTO towns (city_id, district_id, town, title, tel, cover_url, img0, img1, lat, lng, status, created_at)
     VALUES (@cityId, @districtId, @town, @title, @tel, @cover, @img0, @img1, @lat, @lng, @status, @createdAt)`,
  )
  const insertTownPhoto = db.prepare('INSERT INTO town_photos (town_id, pos, url) VALUES (?, ?, ?)')

  // New developments.
  const usedTownNames = new Set<string>()
  cities.forEach((c, ci) => {
    for (let k = 0; k < c.towns; k++) {
      // Strides through the districts by three: with eight of them the order is 0, 3, 6, 1, 4, 7,
      // 2, 5 before any repeats.
      const di = (k * 3) % c.districts.length
      const [district, lat, lng] = c.districts[di]!
      let town = ''
      do town = pick(townPrefixes) + pick(townSuffixes)
      while (usedTownNames.has(town))
      usedTownNames.add(town)
      // Appended after the bare name went into the set, so a name may return in another round
      // without clashing: round 1 adds 2期, round 2 adds 3期.
      if (round > 0) town += `${round + 1}期`
      const p = near(lat, lng, 0.03)
      // The smallest flat has 60 to 99 m², and the largest is 30 to 90 m² bigger, in steps of ten,
      // so the range in the title is never reversed.
      const lo = int(6, 9) * 10 + int(0, 9)
      const hi = lo + int(3, 9) * 10
      const short = district.replace(/(区|县|街道|镇)$/, '')
      // Each pass adds one name, so the size is a counter from 1 over all cities. It restarts in
      // each round, which means the cover keys repeat there, while the photos further down use the
      // row id.
      const n = usedTownNames.size
      // About three in ten get a 400 number. The rest have the city's area code with seven local
      // digits for the city at index 4 and eight for the others.
      const tel = rnd() < 0.3 ? `400-${digits(3)}-${digits(4)}` : `${c.areaCode}-${localNumber(ci === 4 ? 7 : 8)}`
      // Status is off for n = 6 and 20. In the seed, n equals the row id of a fresh table, and the
      // favourites depend on number 6 being off.
      const id = Number(
        insertTown.run({
          cityId: cityIds[ci],
          districtId: districtIds[ci]![di],
          town,
          title: `${short} ${pick(townFeatures)} 在售${lo}-${hi}㎡${pick(townRooms)}`,
          tel,
          cover: picturePath('town', `t${n}-cover`),
          img0: picturePath('town', `t${n}-strip`),
          img1: picturePath('town', `t${n}-map`),
          lat: p.lat,
          lng: p.lng,
          status: n % 14 === 6 ? listingStatus.off : listingStatus.on,
          createdAt: epoch + Math.floor(rnd() * 120 * day),
        }).lastInsertRowid,
      )
      const photos = int(2, 5)
      for (let j = 0; j < photos; j++) insertTownPhoto.run(id, j, picturePath(j % 2 === 0 ? 'town' : 'room', `t${id}-${j}`))
    }
  })
}

/**
 * Follows the pattern of seedTowns: a bare name that is unique within the round, a phase suffix
 * for later rounds, and a counter n for cover key and status. Here n = 7 and 26 are off the
 * market, the first of which the favourites refer to.
 */
export function seedBuilds(db: Db, { cityIds, districtIds }: Places, round = 0): void {
  const { rnd, pick, int, near, localNumber } = draws(stageOf('builds', round))
  const insertBuild = db.prepare(
    `INSERT INTO builds (city_id, district_id, building, title, content, cover_url, buildingtel, latitude, longitude,
       status, created_at)
     VALUES (@cityId, @districtId, @building, @title, @content, @cover, @tel, @lat, @lng, @status, @createdAt)`,
  )
  const insertBuildPhoto = db.prepare('INSERT INTO build_photos (build_id, pos, url) VALUES (?, ?, ?)')

  // Commercial and office space.
  const usedBuildNames = new Set<string>()
  cities.forEach((c, ci) => {
    for (let k = 0; k < c.builds; k++) {
      const di = (k * 5) % c.districts.length
      const [district, lat, lng] = c.districts[di]!
      let building = ''
      do building = pick(buildPrefixes) + pick(buildSuffixes)
      while (usedBuildNames.has(building))
      usedBuildNames.add(building)
      if (round > 0) building += `${round + 1}期`
      const n = usedBuildNames.size
      const p = near(lat, lng, 0.02)
      const area = int(6, 60) * 10
      const floor = pick(['低区', '中区', '高区'])
      // Rent per square metre and month, set higher in the first city.
      const rent = ci === 0 ? int(80, 260) : int(40, 140)
      // All three texts are built before one is picked, so their inner draws are made whichever
      // wins. Building only the chosen text would change the rest of the stream.
      const content = pick([
        `${floor} ${area}㎡ 租金${rent}元/㎡·月，物业费${int(12, 35)}元/㎡`,
        `${area}㎡ ${pick(['南向', '东南向', '西向'])}，${pick(buildFeatures)}，${pick(['可分割', '整层', '带隔间'])}`,
        `${district}核心商圈，${area}㎡，${pick(['精装交付', '现房', '即租即用'])}，租金${rent}元/㎡·月`,
      ])
      const id = Number(
        insertBuild.run({
          cityId: cityIds[ci],
          districtId: districtIds[ci]![di],
          building,
          title: `${building} ${area}㎡ ${pick(buildKinds)} ${pick(buildFeatures)}`,
          content,
          cover: picturePath('office', `b${n}-cover`),
          tel: rnd() < 0.3 ? '' : `${c.areaCode}-${localNumber(ci === 4 ? 7 : 8)}`,
          lat: p.lat,
          lng: p.lng,
          status: n % 19 === 7 ? listingStatus.off : listingStatus.on,
          createdAt: epoch + Math.floor(rnd() * 120 * day),
        }).lastInsertRowid,
      )
      const photos = int(2, 4)
      for (let j = 0; j < photos; j++) insertBuildPhoto.run(id, j, picturePath(j === 0 ? 'office' : 'room', `b${id}-${j}`))
    }
  })
}

function seedBanners(db: Db): void {
  const insertBanner = db.prepare('INSERT INTO banners (code, coverpath, contentpath, sort) VALUES (?, ?, ?, ?)')

  // Banners by placement.
  const banners: [code: number, cover: string, content: string][] = [
    [1, picturePath('banner', 'agreement'), pagePath('agreement.html')],
    [3, picturePath('banner', 'home-1'), pagePath('guide.html')],
    [3, picturePath('banner', 'home-2'), pagePath('stores.html')],
    [3, picturePath('banner', 'home-3'), ''],
    [3, picturePath('banner', 'home-4'), pagePath('agreement.html')],
    [4, picturePath('banner', 'stores-1'), pagePath('stores.html')],
    [4, picturePath('banner', 'stores-2'), pagePath('guide.html')],
    [5, picturePath('banner', 'dial-1'), pagePath('dial.html')],
    [33, picturePath('share', 'mobile-ops'), ''],
    [34, picturePath('qrcode', 'contact'), ''],
  ]
  // The position in the whole list serves as sort. Banners that share a code thus keep the order
  // in which they are written above.
  banners.forEach(([code, cover, content], i) => insertBanner.run(code, cover, content, i))
}

function seedFavourites(db: Db, { ordinaryIds }: People): void {
  const insertFavourite = db.prepare('INSERT INTO favourites (cust_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')

  // A few favourites of an ordinary user, for the collection lists.
  const fan = ordinaryIds[1]!
  // These are literal ids that hold only when the homes are the first rows of their table. They
  // must avoid the ids seedProperties takes off the market, such as 6 and 43.
  for (const id of [3, 17, 42]) insertFavourite.run(fan, favouriteKind.property, id, epoch + 130 * day)
  insertFavourite.run(fan, favouriteKind.build, 2, epoch + 130 * day)
  insertFavourite.run(fan, favouriteKind.town, 1, epoch + 130 * day)
  // One listing of each kind that is off the market by now: the favourites pages caption it "已下架".
  insertFavourite.run(fan, favouriteKind.property, seededOffMarketFavourites.property, epoch + 131 * day)
  // The constant is declared further down the module, which works because this function runs only
  // after the module has been evaluated.
  insertFavourite.run(fan, favouriteKind.build, seededOffMarketFavourites.build, epoch + 131 * day)
  insertFavourite.run(fan, favouriteKind.town, seededOffMarketFavourites.town, epoch + 131 * day)
}

/** Listings off the market (status 0 in their stages) among the favourites of the user 孙晓雨 (13900001024). */
export const seededOffMarketFavourites = { property: 6, build: 7, town: 6 } as const

/** Clock-in reports of the staff member 王强 (广州), more than one page of the record list. */
export const seededClockIns = 20

function seedClockIns(db: Db, { memberIdsByCity }: People): void {
  const { pick, near } = draws('clockins')
  const insertClockIn = db.prepare('INSERT INTO clock_ins (cust_id, longitude, latitude, remark, created_at) VALUES (?, ?, ?, ?, ?)')
  const remarks = ['', '拜访天河门店', '带客看房', '小区踩盘', '开发商洽谈', '门店例会']
  const staff = memberIdsByCity[1]![0]!
  const city = cities[1]!
  for (let i = 0; i < seededClockIns; i++) {
    const p = near(city.lat, city.lng, 0.05)
    // One report every three hours from day 100 on, so no two share a time and the last comes 57
    // hours after the first.
    insertClockIn.run(staff, p.lng, p.lat, pick(remarks), epoch + 100 * day + i * 3 * 3600)
  }
}

/**
 * A few listings of each kind without a single picture: the detail pages draw them without photos and
 * share them with the product picture as the cover. Chosen by id, so the other stages draw as before.
 */
export function seedWithoutPictures(db: Db): void {
  // In the seed this strips homes 30, 90, 150, 210 and 270; the next two statements strip
  // developments 10 and 30 and buildings 10 and 30. Only photo rows go, so the cover_url of
  // developments and buildings stays. growListings does not call this.
  db.prepare('DELETE FROM property_photos WHERE property_id % 60 = 30').run()
  db.prepare('DELETE FROM town_photos WHERE town_id % 20 = 10').run()
  db.prepare('DELETE FROM build_photos WHERE build_id % 20 = 10').run()
}

const agentTitles = ['商业地产部', '写字楼招商组', '商铺租赁组', '企业服务组', '园区招商组']
const customerNotes = ['有意向租写字楼', '关注临街商铺', '公司扩张找办公室', '已看过两次房', '预算有限，想要共享办公', '下月到期需续租', '老客户转介绍', '']

/**
 * The commercial agents of every store (three for the first store of the first city, one or two for the
 * others), each with customers to call and some calls already made.
 */
function seedAgents(db: Db, { storeIds }: Places): void {
  const { pick, int, digits } = draws('agents')
  const insertAgent = db.prepare('INSERT INTO agents (store_id, agentno, titlestore) VALUES (?, ?, ?)')
  const insertCustomer = db.prepare('INSERT INTO agent_customers (agent_id, phonenumber, msg) VALUES (?, ?, ?)')
  const insertCall = db.prepare('INSERT INTO agent_calls (number_id, started_at, duration) VALUES (?, ?, ?)')
  const stores = db.prepare('SELECT market FROM stores WHERE id = ?').pluck()

  // Runs on across the stores, so agent numbers do not restart for each store: SD0001, SD0002 and
  // so on.
  let n = 0
  storeIds.flat().forEach((storeId, si) => {
    const market = stores.get(storeId) as string
    const agents = si === 0 ? 3 : int(1, 2)
    for (let a = 0; a < agents; a++) {
      n += 1
      const agentId = Number(insertAgent.run(storeId, `SD${String(n).padStart(4, '0')}`, `${market}·${pick(agentTitles)}`).lastInsertRowid)
      const customers = int(5, 12)
      for (let c = 0; c < customers; c++) {
        const numberId = Number(insertCustomer.run(agentId, `1${pick(['35', '36', '37', '38', '39', '58', '86'])}${digits(8)}`, pick(customerNotes)).lastInsertRowid)
        // For every third customer, starting with the first, 4 is taken off a number that is at
        // most 4, so the loop below does not run and they remain uncalled. The others have up to
        // four calls. The draw is made in both cases.
        const calls = int(0, 4) - (c % 3 === 0 ? 4 : 0)
        // Falls on a day 100 to 130 days after the epoch, between 9 and 19 hours past its
        // midnight, and lasts up to 600 seconds. Calls are not inserted in time order.
        for (let k = 0; k < calls; k++) insertCall.run(numberId, epoch + int(100, 130) * day + int(9 * 3600, 19 * 3600), int(0, 600))
      }
    }
  })
}

/** Mobile-operations authorisations of the staff who hold the mark: two current ones each, and one expired. */
function seedTempAuths(db: Db): void {
  const { digits } = draws('tempauths')
  // Reads the mark back from the table instead of taking People, which does not carry it; ordering
  // by id keeps the pairing with cities stable.
  const staff = db.prepare('SELECT id FROM customers WHERE staff_mobilemanage = 1 ORDER BY id').pluck().all() as number[]
  const cityIds = db.prepare('SELECT id FROM cities ORDER BY sort, id').pluck().all() as number[]
  const insert = db.prepare('INSERT INTO temp_auths (cust_id, city_id, valid_until, pwd) VALUES (?, ?, ?, ?)')
  // Each person starts one city further along, wrapping around: the first gets cities 0 and 1 plus
  // the short one for 2, the second 1 and 2 plus 3. Expiry counts from the epoch, not from the
  // moment of seeding.
  staff.forEach((custId, i) => {
    insert.run(custId, cityIds[i % cityIds.length], epoch + 1500 * day + 18 * 3600, digits(6))
    insert.run(custId, cityIds[(i + 1) % cityIds.length], epoch + 1800 * day + 10 * 3600, digits(6))
    insert.run(custId, cityIds[(i + 2) % cityIds.length], epoch + 30 * day, digits(6))
  })
}

/** Communities of the largest city without listings yet, for the self-registration picker. */
export const pickerCommunities = { city: 0, count: 320 } as const
const commercialSuffixes = ['大厦', '广场', '中心', '商务园', '写字楼', '商业街']

/**
 * Many more communities in the largest city, residential and commercial, none with listings: what a person
 * registering a home searches through. Added last, so the estates of the other stages keep their ids.
 */
function seedPickerCommunities(db: Db, { cityIds, districtIds }: Places): void {
  const { rnd, pick, int, near } = draws('pickercommunities')
  const city = cities[pickerCommunities.city]!
  // Starts with the names already stored, so the new communities differ from the 60 estates as
  // well as from each other.
  const used = new Set(db.prepare('SELECT name FROM estates').pluck().all() as string[])
  const insert = db.prepare(
    'INSERT INTO estates (city_id, district_id, name, address, latitude, longitude, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (let k = 0; k < pickerCommunities.count; k++) {
    const di = k % city.districts.length
    const [district, lat, lng] = city.districts[di]!
    const commercial = rnd() < 0.2
    // Names here begin with the district, without its final 区, unlike those of seedEstates.
    const area = district.replace(/区$/, '')
    const base = area + pick(commercial ? buildPrefixes : estatePrefixes) + pick(commercial ? commercialSuffixes : estateSuffixes)
    let name = base
    // a name already taken becomes a later phase of it
    for (let phase = 2; used.has(name); phase++) name = `${base}${phase}期`
    used.add(name)
    const p = near(lat, lng, 0.03)
    // Type 1 marks a commercial community and 0 a residential one, matching the word lists the
    // name came from.
    insert.run(cityIds[pickerCommunities.city], districtIds[pickerCommunities.city]![di], name, `${district}${pick(roads)}${int(1, 899)}号`,
      p.lat, p.lng, commercial ? 1 : 0, epoch - int(200, 2000) * day)
  }
}

/**
 * Six decimals of a degree are about 0.1 metre, and they keep floating-point tails out of the
 * stored coordinates.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6
}

/**
 * Grows seeded demo data to `factor` times its listings, for measuring the backend on more data: each
 * further round adds as many homes, developments and commercial buildings as the seed has, drawn the same
 * way from streams of their own: homes on the seed's estates (each estate one more first, the rest by city
 * weight), developments and buildings around the same district centres (their names end in "2期", "3期", …).
 * The places (cities, districts, estates) and the seed's own rows stay as they are. Used on scratch
 * databases only.
 */
export function growListings(db: Db, factor: number): void {
  // The type parameter is only a cast: each query has to select the columns its caller names.
  const rows = <T>(sql: string) => db.prepare(sql).all() as T[]
  const cityIds = rows<{ id: number }>('SELECT id FROM cities ORDER BY sort, id').map((c) => c.id)
  // Compares the count only. It guards the index arithmetic, since the stages loop over cities and
  // read cityIds at the same positions.
  if (cityIds.length !== cities.length) throw new Error('growListings needs the seeded demo data')
  // The same order as at insertion, so that index di again means the same district as in the
  // constants.
  const districtIds = cityIds.map((id) => db.prepare('SELECT id FROM districts WHERE city_id = ? ORDER BY sort, id').pluck().all(id) as number[])
  // The left join keeps customers without a store; their store_id and city_id are null, which is
  // how the two groups are told apart below.
  const customers = rows<{ id: number; store_id: number | null; city_id: number | null }>(
    'SELECT cu.id, cu.store_id, s.city_id FROM customers cu LEFT JOIN stores s ON s.id = cu.store_id ORDER BY cu.id',
  )
  // Stores can stay empty because the development and building stages never read them.
  const places: Places = { cityIds, districtIds, storeIds: [] }
  // Rebuilds what seedCustomers returned. firstMember is there to complete the type; the homes
  // stage uses it in round 0 only.
  const people: People = {
    memberIdsByCity: cityIds.map((id) => customers.filter((c) => c.city_id === id).map((c) => c.id)),
    ordinaryIds: customers.filter((c) => c.store_id === null).map((c) => c.id),
    firstMember: customers.find((c) => c.store_id !== null)!.id,
  }
  // the estates that have homes in the seed, as its homes stage saw them
  const estates = rows<{ id: number; city_id: number; district: string; name: string }>(
    `SELECT e.id, e.city_id, d.name AS district, e.name FROM estates e JOIN districts d ON d.id = e.district_id
     WHERE e.id IN (SELECT estate_id FROM properties) ORDER BY e.id`,
  ).map((e): EstateSeed => ({ id: e.id, city: cityIds.indexOf(e.city_id), district: e.district, name: e.name }))
  db.transaction(() => {
    // Starts at 1 because the seed is round 0: factor 1 adds nothing, and factor 3 adds two
    // rounds, or 600 homes, 60 developments and 80 buildings. Streams depend on the round number,
    // so a second call on the same database would draw the same rounds again.
    for (let round = 1; round < factor; round++) {
      seedProperties(db, people, estates, round)
      seedTowns(db, places, round)
      seedBuilds(db, places, round)
    }
  })()
}
