// The catalogue: teas with their attributes, reference prices, pictures, description and price
// trend; the home tab's banners and shortcuts; search suggestions; the platform's warehouses with
// their pictures, climate and occupancy trend. Popularity grows with every view of a product.
import { ApiError, ControlError, type Domain, type SandboxContext } from '../context.ts'
import { int, json, money, str, yuan, type Fields } from '../fields.ts'
import { containsPattern } from '../listfilter.ts'
import { type Page, pageAnswer, readPage, sqlPage } from '../paging.ts'
// Every fresh sandbox holds the same catalogue: its data come from a seeded random source.
import { rng } from '../pictures.ts'

export const PRODUCT_PAGE_SIZE = 10
export const WARE_PAGE_SIZE = 4

/**
 * Each name serves three times: as a key of the filter sent to the app, as `grp` in product_attrs
 * and, with `_id` added, as a column of products. A new group therefore needs a column and a wider
 * CHECK on the table too.
 */
export const ATTR_GROUPS = ['year', 'category', 'craft'] as const
export type AttrGroup = (typeof ATTR_GROUPS)[number]
export const ATTR_TITLES: Record<AttrGroup, string> = { year: '年份', category: '类别', craft: '工艺' }

/**
 * Sort names the app may send and the column each stands for. ORDER BY cannot take a column as a
 * bound parameter, so the SQL text is built from these constants instead of the text received.
 */
const SORTS = { zh: 'p.id', ref_price: 'p.ref_price_cents', hits_num: 'p.hits_num' } as const
type SortName = keyof typeof SORTS

// ---------------------------------------------------------------- seed data


interface BaseTea {
  name: string
  /**
   * Has to be one of CATEGORIES, as `craft` has to be one of CRAFTS: the seed finds the attribute
   * ids by these names, and a product cannot be stored without them.
   */
  category: string
  craft: string
  unit: string
  specs: string
  /**
   * Net weight of one unit, stored as the product's `weight`; keep it in step with the text in
   * `specs`.
   */
  grams: number
  company: string
  origin: string
  /** Yuan for the newest year; older years are dearer. */
  price: number
  /**
   * One product is made for each entry. The seed reads positions 0, 1 and 2, so three years are
   * needed, each from 2008 to 2024, the span for which year attributes exist.
   */
  years: number[]
  intro: string
  brew: string
}

/**
 * The position in the list becomes the sort value, so this is the order in which the filter shows
 * the options.
 */
const CATEGORIES = ['生茶', '熟茶', '白茶', '红茶', '岩茶', '黑茶', '绿茶']
const CRAFTS = ['古树', '台地', '拼配', '纯料', '荒野']

/**
 * 22 teas of three years each make 66 products. Product ids follow this order, so inserting a tea
 * moves the ids after it, and with them whatever refers to a product by number, such as the banner
 * that opens product 3.
 */
const BASE_TEAS: BaseTea[] = [
  { name: '冰岛古树生饼', category: '生茶', craft: '古树', unit: '饼', specs: '357克/饼，7饼/提', grams: 357, company: '临沧勐库岚溪茶业', origin: '云南省临沧市双江县勐库镇冰岛村', price: 6800, years: [2012, 2018, 2023], intro: '冰岛老寨古树鲜叶，日光干燥，石磨压制。汤色金黄透亮，冰糖甜明显，回甘迅猛持久。', brew: '建议投茶8克，沸水快出汤，前三泡5秒内出汤，可冲泡12泡以上。' },
  { name: '老班章古树纯料', category: '生茶', craft: '纯料', unit: '饼', specs: '357克/饼，7饼/提', grams: 357, company: '勐海云岭茶厂', origin: '云南省西双版纳州勐海县布朗山乡', price: 9800, years: [2010, 2016, 2022], intro: '班章老寨单株纯料，茶气强劲，苦底化得快，喉韵深厚，被誉为“茶王”。', brew: '建议投茶7克，100℃沸水，盖碗冲泡，前两泡快出汤。' },
  { name: '易武正山生茶', category: '生茶', craft: '古树', unit: '饼', specs: '400克/饼，7饼/提', grams: 400, company: '易武同兴号茶庄', origin: '云南省西双版纳州勐腊县易武镇', price: 1680, years: [2008, 2015, 2021], intro: '易武麻黑、落水洞一带古树原料，香扬水柔，蜜香幽长，越陈越醇。', brew: '投茶8克，95℃至100℃水温，每泡10秒左右出汤。' },
  { name: '景迈山古树生茶', category: '生茶', craft: '古树', unit: '饼', specs: '357克/饼', grams: 357, company: '澜沧景迈茶业', origin: '云南省普洱市澜沧县惠民镇景迈村', price: 980, years: [2013, 2019, 2024], intro: '千年万亩古茶园所出，兰香突出，山野气韵足，口感饱满甘甜。', brew: '投茶7克，沸水冲泡，适合盖碗或紫砂壶。' },
  { name: '布朗山台地生茶', category: '生茶', craft: '台地', unit: '饼', specs: '357克/饼，7饼/提', grams: 357, company: '勐海云岭茶厂', origin: '云南省西双版纳州勐海县布朗山乡', price: 168, years: [2014, 2020, 2024], intro: '布朗山生态台地茶，茶气足，苦涩适中，适合日常口粮与长期存放。', brew: '投茶6克，沸水冲泡，前几泡可适当快出汤。' },
  { name: '昔归古树生茶', category: '生茶', craft: '古树', unit: '饼', specs: '357克/饼', grams: 357, company: '临沧邦东茶业', origin: '云南省临沧市临翔区邦东乡昔归村', price: 3200, years: [2011, 2017, 2022], intro: '澜沧江畔忙麓山古树，岩韵明显，汤质厚滑，香气高扬。', brew: '投茶8克，沸水冲泡，出汤宜快。' },
  { name: '勐海宫廷熟茶', category: '熟茶', craft: '拼配', unit: '饼', specs: '357克/饼，7饼/提', grams: 357, company: '勐海云岭茶厂', origin: '云南省西双版纳州勐海县', price: 298, years: [2009, 2016, 2021], intro: '选用宫廷级细嫩芽头发酵，汤色红浓明亮，陈香纯正，口感绵滑。', brew: '投茶7克，沸水冲泡，第一泡洗茶，之后每泡15秒左右。' },
  { name: '布朗山熟普茶砖', category: '熟茶', craft: '拼配', unit: '砖', specs: '250克/砖', grams: 250, company: '勐海云岭茶厂', origin: '云南省西双版纳州勐海县布朗山乡', price: 88, years: [2012, 2019, 2023], intro: '传统渥堆工艺，枣香浓郁，醇和顺滑，适合煮饮。', brew: '可盖碗冲泡，亦可取5克煮饮3分钟。' },
  { name: '老树熟茶沱', category: '熟茶', craft: '古树', unit: '沱', specs: '100克/沱，5沱/盒', grams: 100, company: '临沧勐库岚溪茶业', origin: '云南省临沧市双江县', price: 128, years: [2015, 2020, 2024], intro: '古树原料轻发酵，汤感饱满，甜润带有参香。', brew: '投茶7克，沸水冲泡，耐泡度佳。' },
  { name: '福鼎白毫银针', category: '白茶', craft: '纯料', unit: '饼', specs: '300克/饼', grams: 300, company: '福鼎玉琳茶业', origin: '福建省宁德市福鼎市点头镇', price: 1280, years: [2014, 2019, 2023], intro: '福鼎大白茶单芽制成，满披白毫，毫香蜜韵，汤色杏黄清澈。', brew: '投茶5克，90℃水温，或焖泡、煮饮皆宜。' },
  { name: '荒野白牡丹', category: '白茶', craft: '荒野', unit: '饼', specs: '350克/饼', grams: 350, company: '福鼎玉琳茶业', origin: '福建省宁德市福鼎市磻溪镇', price: 580, years: [2013, 2018, 2022], intro: '荒野茶园一芽一二叶，花香显，滋味鲜爽，陈放后转为枣香药香。', brew: '投茶5克，95℃水温，可多次冲泡后煮饮。' },
  { name: '老寿眉茶饼', category: '白茶', craft: '拼配', unit: '饼', specs: '350克/饼', grams: 350, company: '政和白茶坊', origin: '福建省南平市政和县', price: 198, years: [2010, 2016, 2021], intro: '寿眉压饼，陈化后药香、枣香明显，汤色橙红，甜醇耐煮。', brew: '取5克煮饮3至5分钟，或沸水冲泡。' },
  { name: '滇红金芽', category: '红茶', craft: '古树', unit: '罐', specs: '200克/罐', grams: 200, company: '凤庆滇红茶厂', origin: '云南省临沧市凤庆县', price: 360, years: [2018, 2021, 2024], intro: '凤庆古树金芽，条索肥壮显金毫，蜜香甜润，汤色红艳。', brew: '投茶5克，90℃水温，每泡10至15秒。' },
  { name: '桐木关正山小种', category: '红茶', craft: '纯料', unit: '盒', specs: '250克/盒', grams: 250, company: '武夷星岩茶坊', origin: '福建省南平市武夷山市星村镇桐木村', price: 420, years: [2017, 2020, 2023], intro: '桐木关原产地松烟工艺，桂圆干香，滋味醇厚。', brew: '投茶5克，95℃水温，快出汤。' },
  { name: '金骏眉', category: '红茶', craft: '纯料', unit: '罐', specs: '100克/罐', grams: 100, company: '武夷星岩茶坊', origin: '福建省南平市武夷山市', price: 880, years: [2019, 2022, 2024], intro: '高山小种单芽，金黄黑相间，花果蜜香，汤色金黄。', brew: '投茶4克，85℃至90℃水温。' },
  { name: '武夷正岩大红袍', category: '岩茶', craft: '纯料', unit: '罐', specs: '250克/罐', grams: 250, company: '武夷星岩茶坊', origin: '福建省南平市武夷山市天心村', price: 880, years: [2016, 2020, 2023], intro: '正岩产区，足火焙制，岩骨花香，回甘持久。', brew: '投茶8克，沸水冲泡，出汤宜快。' },
  { name: '牛栏坑肉桂', category: '岩茶', craft: '纯料', unit: '盒', specs: '160克/盒', grams: 160, company: '武夷天心岩茶坊', origin: '福建省南平市武夷山市牛栏坑', price: 2600, years: [2018, 2021, 2024], intro: '三坑两涧核心产区，桂皮辛香锐利，霸气十足。', brew: '投茶8克，沸水冲泡，前三泡快出汤。' },
  { name: '老丛水仙', category: '岩茶', craft: '古树', unit: '盒', specs: '250克/盒', grams: 250, company: '武夷天心岩茶坊', origin: '福建省南平市武夷山市', price: 620, years: [2015, 2019, 2022], intro: '六十年以上老丛，木质香、青苔味明显，丛味悠长。', brew: '投茶8克，沸水冲泡。' },
  { name: '安化千两茶', category: '黑茶', craft: '拼配', unit: '支', specs: '1000克/支', grams: 1000, company: '安化白沙溪茶厂', origin: '湖南省益阳市安化县', price: 680, years: [2008, 2014, 2020], intro: '传统踩制千两茶，松烟香与陈香交融，汤色橙红，醇厚甘滑。', brew: '取5克煮饮为佳，亦可沸水冲泡。' },
  { name: '金花茯砖', category: '黑茶', craft: '拼配', unit: '砖', specs: '1000克/砖', grams: 1000, company: '安化白沙溪茶厂', origin: '湖南省益阳市安化县', price: 238, years: [2012, 2018, 2023], intro: '冠突散囊菌金花茂盛，菌花香明显，滋味醇和。', brew: '取5克沸水冲泡或煮饮。' },
  { name: '西湖龙井明前茶', category: '绿茶', craft: '纯料', unit: '罐', specs: '250克/罐', grams: 250, company: '杭州西湖茶社', origin: '浙江省杭州市西湖区龙井村', price: 1580, years: [2022, 2023, 2024], intro: '明前头采，扁平光滑，豆花香，鲜爽甘醇。', brew: '投茶3克，80℃水温，玻璃杯上投法。' },
  { name: '南糯山古树生茶', category: '生茶', craft: '古树', unit: '饼', specs: '357克/饼', grams: 357, company: '勐海云岭茶厂', origin: '云南省西双版纳州勐海县格朗和乡', price: 760, years: [2009, 2017, 2024], intro: '南糯山半坡老寨古树，花蜜香浓，汤质细腻，回甘生津。', brew: '投茶7克，沸水冲泡。' },
]

/**
 * Products take these from the front, two to four of them, so the first two appear on every
 * product that has promises.
 */
const PROMISES = [
  { name: '正品保障', value: '平台鉴定，假一赔十' },
  { name: '专业仓储', value: '恒温恒湿茶仓存放' },
  { name: '极速发货', value: '付款后48小时内发出' },
  { name: '售后无忧', value: '签收七日内质量问题包退' },
]

interface WarehouseSeed {
  title: string
  areaname: string
  address: string
  /**
   * Year of construction; a warehouse built in the current year is seeded without an occupancy
   * trend.
   */
  build: number
  /**
   * In yuan, per kg and month; the seed stores it as cents.
   */
  price: number
  intro: string
  climate: string
  /** Occupancy at the start and at the end of the trend, %. */
  fill: [number, number]
}

/**
 * `year` is the current year and becomes the build year of the cold store in Hangzhou, so a fresh
 * sandbox has one warehouse that is new and has no history.
 */
function warehouseSeeds(year: number): WarehouseSeed[] {
  return [
    { title: '勐海恒温茶仓', areaname: '云南省西双版纳州勐海县', address: '勐海镇茶城大道66号', build: 2012, price: 0.5, intro: '位于普洱茶核心产区勐海，库区面积一万二千平方米，恒温恒湿，分区存放生茶与熟茶，全程视频监控。', climate: '亚热带季风气候，年均气温18.7℃，年均相对湿度80%，库内常年控制在25℃、65%左右。', fill: [62, 88] },
    { title: '普洱思茅干仓', areaname: '云南省普洱市思茅区', address: '茶苑路18号', build: 2015, price: 0.45, intro: '普洱市区标准化干仓，通风良好，适合长期陈化生茶，设有独立样品室。', climate: '年均气温17.9℃，年降水量1500毫米，库内湿度控制在60%以下。', fill: [40, 71] },
    { title: '武夷山岩茶仓', areaname: '福建省南平市武夷山市', address: '星村镇茶博园2号', build: 2010, price: 0.6, intro: '专为岩茶与红茶设计的低温干燥库，分层货架，避光密封存放。', climate: '中亚热带季风湿润气候，年均气温18.3℃，库内温度18至22℃，湿度50%以下。', fill: [55, 79] },
    { title: '福鼎白茶仓', areaname: '福建省宁德市福鼎市', address: '点头镇茶贸街9号', build: 2016, price: 0.4, intro: '白茶原产地自然仓，离地离墙存放，适合白茶自然转化。', climate: '年均气温18.5℃，沿海湿润，库内湿度55%至65%。', fill: [18, 46] },
    { title: '广州芳村干仓', areaname: '广东省广州市荔湾区', address: '芳村大道中506号', build: 2008, price: 0.55, intro: '毗邻芳村茶叶市场，交通便利，老牌干仓，陈化速度快而干净。', climate: '南亚热带季风气候，年均气温22℃，库内控制在28℃、70%以内。', fill: [70, 93] },
    { title: '东莞温控茶仓', areaname: '广东省东莞市', address: '莞城区茶叶市场B区', build: 2005, price: 0.35, intro: '东莞藏茶重镇，专业温控仓储，适合大批量普洱长期存放。', climate: '年均气温22.8℃，年均湿度77%，库内温湿度分区调控。', fill: [66, 90] },
    { title: '安化黑茶仓', areaname: '湖南省益阳市安化县', address: '东坪镇黑茶街1号', build: 2013, price: 0.38, intro: '黑茶原产地专用仓，木质货架，适合千两茶、茯砖等紧压黑茶。', climate: '亚热带季风湿润气候，年均气温16.2℃，库内湿度60%左右。', fill: [30, 52] },
    { title: '昆明中转仓', areaname: '云南省昆明市官渡区', address: '雄达茶城7栋', build: 2018, price: 0.42, intro: '省会中转仓，收发货快捷，适合短期存放与周转。', climate: '低纬高原季风气候，四季如春，年均气温15℃，空气干燥。', fill: [12, 38] },
    { title: '临沧勐库茶仓', areaname: '云南省临沧市双江县', address: '勐库镇茶叶交易中心', build: 2019, price: 0.4, intro: '冰岛、勐库古树茶原产地仓，就近收储，减少运输损耗。', climate: '年均气温17.5℃，雨热同期，库内恒温24℃、湿度65%。', fill: [22, 49] },
    { title: '杭州西湖茶仓', areaname: '浙江省杭州市西湖区', address: '龙井路28号', build: year, price: 0.6, intro: '今年新建的低温冷藏库，专为绿茶保鲜设计，零下5℃冷藏。', climate: '亚热带季风气候，年均气温17℃，冷藏库常年零下5℃、湿度50%以下。', fill: [5, 20] },
  ]
}

/**
 * Rounds coarser as the price grows, to tens from 1000, to whole yuan from 100, else to one
 * decimal: 1234.5 gives 1230, 123.4 gives 123 and 88.88 gives 88.9.
 */
function nicePrice(yuanValue: number): number {
  if (yuanValue >= 1000) return Math.round(yuanValue / 10) * 10
  if (yuanValue >= 100) return Math.round(yuanValue)
  return Math.round(yuanValue * 10) / 10
}

/** Monthly labels ending this month, oldest first: "24.11", "24.12", "25.01" … */
function monthLabels(n: number, now: Date): string[] {
  const out: string[] = []
  for (let k = n - 1; k >= 0; k--) {
    // Counting from day 1 matters: on the 31st, going back a month with the same day could roll
    // over into the month after. A negative month carries into the year before, so January less
    // one is December.
    const d = new Date(now.getFullYear(), now.getMonth() - k, 1)
    out.push(`${String(d.getFullYear()).slice(2)}.${String(d.getMonth() + 1).padStart(2, '0')}`)
  }
  return out
}

/** A walk of n values that ends at `end`. */
function trend(r: () => number, n: number, end: number, swing: number, decimals: number): number[] {
  // Built backwards from the newest value and reversed at the end, so that the last point is `end`
  // itself and not wherever a random walk happens to arrive.
  const vals = [end]
  for (let k = 1; k < n; k++) {
    // One month further back. With a swing of 0.06 the factor lies between 0.961 and 1.021, so an
    // older month may be dearer but is cheaper on average.
    const prev = vals[vals.length - 1]
    // Older months were mostly cheaper: prices of stored tea creep upwards.
    vals.push(prev * (1 - (r() * swing - swing * 0.35)))
  }
  // One decimal gives a factor of 10, so 87.46 becomes 87.5; zero decimals round to whole numbers.
  const f = Math.pow(10, decimals)
  return vals.reverse().map((v) => Math.round(v * f) / f)
}

function seedCatalogue(ctx: SandboxContext): void {
  const db = ctx.db
  const now = ctx.now()
  const today = new Date(now * 1000)
  // The start value is fixed and all draws below come from this one stream. Adding, dropping or
  // reordering a draw changes every trend, view count and occupancy figure that follows it.
  const r = rng(20240601)

  const addAttr = db.prepare('INSERT INTO product_attrs (grp, name, sort) VALUES (?, ?, ?)')
  // Ids by "group:name", such as "craft:古树". The group is part of the key because a name is unique
  // only within its group.
  const attrId = new Map<string, number>()
  // The year itself is the sort value, which puts the years in ascending order. The range has to
  // cover every year used in BASE_TEAS.
  for (let y = 2008; y <= 2024; y++) attrId.set(`year:${y}`, Number(addAttr.run('year', `${y}年`, y).lastInsertRowid))
  CATEGORIES.forEach((c, i) => attrId.set(`category:${c}`, Number(addAttr.run('category', c, i).lastInsertRowid)))
  CRAFTS.forEach((c, i) => attrId.set(`craft:${c}`, Number(addAttr.run('craft', c, i).lastInsertRowid)))

  const addProduct = db.prepare(
    `INSERT INTO products (id, product_id, goods_name, year_id, category_id, craft_id, ref_price_cents, unit, specs, weight,
       company, origin, hits_num, minimg, pro_img, promise, parameter, detail, chart, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Ids are set by hand, not left to SQLite, because the number of pictures, the promises, the
  // length of the trend and the picture names are all derived from them.
  let id = 0
  // Interleave the bases so that every page of the feed mixes categories.
  for (let round = 0; round < 3; round++) {
    for (const base of BASE_TEAS) {
      id += 1
      const year = base.years[round]
      // Counted from 2024 and not from today, so prices do not depend on when the sandbox is
      // created.
      const age = 2024 - year
      // Eleven percent a year, compounded. The 2018 tea with a base price of 6800 is 6 years old:
      // 6800 × 1.11^6 is about 12719, which `nicePrice` makes 12720.
      const price = nicePrice(base.price * Math.pow(1.11, age))
      const name = `${year}年${base.name}`
      // Three to five pictures, the cover included.
      const pics = 3 + (id % 3)
      const series: Array<Record<string, unknown>> = []
      // An empty array means no chart and is also the column's default; readers have to expect
      // either this or an object with categories and series.
      let chart: unknown = []
      // A few products have no trend yet: the chart area stays empty.
      if (id % 11 !== 5) {
        // Between 7 and 30 months, depending on the id: product 1 gets 7 + 7 = 14.
        const n = 7 + ((id * 7) % 24)
        // The reference price has to stay the first series, because the price control call writes
        // to `series[0]`. Its decimals match those of `nicePrice`, so the last point equals the
        // product's price.
        series.push({ name: '参考价', type: 'line', data: trend(r, n, price, 0.06, price < 100 ? 1 : 0) })
        // Every third product that has a trend gets a second line, ending 7 percent below the
        // reference price.
        if (id % 3 === 0) series.push({ name: '成交均价', type: 'line', data: trend(r, n, price * 0.93, 0.08, price < 100 ? 1 : 0) })
        // Labels and series use the same `n`, so there is one label for each point, the last being
        // the current month.
        chart = { categories: monthLabels(n, today), series }
      }
      // Blocks in the order they are shown: type 2 holds a text, type 1 a list of pictures.
      const detail = [
        { type: 2, value: `【产品介绍】${base.intro}` },
        { type: 1, value: [ctx.pic('goods', `d${id}-1`), ctx.pic('goods', `d${id}-2`)] },
        { type: 2, value: `【冲泡建议】${base.brew}\n【储存方法】常温、干燥、通风、避光、无异味处存放。` },
        { type: 1, value: [ctx.pic('goods', `d${id}-3`)] },
      ]
      // The values are bound by position and have to follow the column list above. For product 1,
      // of 2012, the code is LX120001. It gets three promises and a creation time 199 days back;
      // higher ids are newer, down to 134 days for product 66.
      addProduct.run(
        id,
        `LX${String(year).slice(2)}${String(id).padStart(4, '0')}`,
        name,
        attrId.get(`year:${year}`)!,
        attrId.get(`category:${base.category}`)!,
        attrId.get(`craft:${base.craft}`)!,
        Math.round(price * 100),
        base.unit,
        base.specs,
        base.grams,
        base.company,
        base.origin,
        Math.round(60 + r() * 8000),
        ctx.pic('goods', id),
        JSON.stringify(Array.from({ length: pics }, (_, k) => ctx.pic('goods', k === 0 ? String(id) : `${id}-${k}`))),
        // Some products come without promises: no promise row then.
        JSON.stringify(id % 7 === 3 ? [] : PROMISES.slice(0, 2 + (id % 3))),
        JSON.stringify([
          { name: '净含量', value: base.specs.split('，')[0] },
          { name: '产地', value: base.origin },
          { name: '生产商', value: base.company },
          { name: '储存条件', value: '干燥、通风、避光、无异味' },
          { name: '保质期', value: base.category === '绿茶' ? '18个月' : '适宜长期存放' },
        ]),
        JSON.stringify(detail),
        JSON.stringify(chart),
        now - (200 - id) * 86400,
      )
    }
  }

  const addBanner = db.prepare('INSERT INTO banners (img, link, sort) VALUES (?, ?, ?)')
  addBanner.run(ctx.picFile('banner', 1), '/pages/tabbar/quotation', 1)
  addBanner.run(ctx.picFile('banner', 2), '/pages/home/goods/details?spid=3', 2)
  // Attribute ids are given out on insert, so the link takes the id from the map instead of a
  // fixed number.
  addBanner.run(ctx.picFile('banner', 3), `/pages/home/goods/pro_list?category=${attrId.get('category:白茶')}`, 3)
  addBanner.run(ctx.picFile('banner', 4), '/pages/home/warehouse/list', 4)
  addBanner.run(ctx.picFile('banner', 5), '', 5)

  const addKind = db.prepare('INSERT INTO shortcuts (name, img, link, sort) VALUES (?, ?, ?, ?)')
  // Name and link; the position supplies the picture name and the sort value, so moving an entry
  // also gives it another icon.
  const kinds: Array<[string, string]> = [
    ['全部茶品', '/pages/tabbar/quotation'],
    ['生茶专区', `/pages/home/goods/pro_list?category=${attrId.get('category:生茶')}`],
    ['熟茶专区', `/pages/home/goods/pro_list?category=${attrId.get('category:熟茶')}`],
    ['岩茶专区', `/pages/home/goods/pro_list?category=${attrId.get('category:岩茶')}`],
    ['茶仓列表', '/pages/home/warehouse/list'],
    ['我要鉴定', '/pages/home/appraisal/appraisal'],
    ['茶市资讯', '/pages/tabbar/information'],
    ['在线客服', '/pages/member/chat/index'],
  ]
  kinds.forEach(([name, link], i) => addKind.run(name, ctx.picFile('icon', `kind${i + 1}`), link, i + 1))

  const addWare = db.prepare(
    `INSERT INTO warehouses (id, title, minimg, areaname, address, build_time, price_cents, intro, climate, inside_img, exterior_img, chart, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The position gives the id, the sort value and the picture names, so the list order is the
  // order the app shows.
  warehouseSeeds(today.getFullYear()).forEach((w, i) => {
    const wid = i + 1
    const n = 12
    let chart: unknown = []
    // The newest warehouse has no history yet.
    if (w.build !== today.getFullYear()) {
      // Twelve points have eleven steps between them: from 62 to 88 percent is 26 / 11, about 2.36
      // a month.
      const step = (w.fill[1] - w.fill[0]) / (n - 1)
      // A straight line with up to two points of noise either way, rounded to whole percent, so
      // the first and last values may differ slightly from `fill`.
      const data = Array.from({ length: n }, (_, k) => Math.round(w.fill[0] + step * k + (r() - 0.5) * 4))
      chart = { categories: monthLabels(n, today), series: [{ name: '库容占用率(%)', type: 'line', data }] }
    }
    // The platform files the outside pictures under inside_img and the inside ones under
    // exterior_img; the app labels them accordingly, so the seed keeps that pairing.
    const outside = [ctx.pic('ware', `${wid}-out1`), ctx.pic('ware', `${wid}-out2`)]
    const inside = [ctx.pic('ware', `${wid}-in1`), ctx.pic('ware', `${wid}-in2`), ctx.pic('ware', `${wid}-in3`)]
    // Rounded because a decimal price times 100 can leave a fraction, and the column holds whole
    // cents.
    addWare.run(wid, w.title, ctx.pic('ware', wid), w.areaname, w.address, w.build, Math.round(w.price * 100), w.intro, w.climate,
      JSON.stringify(outside), JSON.stringify(inside), JSON.stringify(chart), wid)
  })
}

// ---------------------------------------------------------------- reading the calls

interface AttrRow { id: number; grp: AttrGroup; name: string }

/**
 * Nothing is marked as required, so the callers take undefined or null as "not given" and fall
 * back to their defaults.
 */
const parseJsonField = (fields: Fields, name: string, label: string): unknown => json(fields, name, { label })

/**
 * Null and arrays are 'object' to `typeof` as well, and would otherwise be read as if they had
 * named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function readTscreen(fields: Fields): { name: SortName; value: 'asc' | 'desc' } {
  const t = parseJsonField(fields, 'tscreen', '排序方式')
  // Without a choice the list comes in id order, oldest id first.
  if (t === undefined || t === null) return { name: 'zh', value: 'asc' }
  if (!isRecord(t)) throw new ApiError('排序方式格式错误')
  // Each half has its own default: a value of {"name": "ref_price"} alone sorts by price, cheapest
  // first.
  const name = t.name ?? 'zh'
  const value = t.value ?? 'asc'
  if (typeof name !== 'string' || !(name in SORTS)) throw new ApiError('排序方式错误')
  if (value !== 'asc' && value !== 'desc') throw new ApiError('排序方式错误')
  return { name: name as SortName, value }
}

/** The chosen attribute ids per group out of the filter the app sends back. */
function readAttrChoice(fields: Fields): Map<AttrGroup, number[]> {
  const out = new Map<AttrGroup, number[]>()
  const a = parseJsonField(fields, 'attr_data', '筛选条件')
  if (a === undefined || a === null) return out
  if (!isRecord(a)) throw new ApiError('筛选条件格式错误')
  for (const [group, list] of Object.entries(a)) {
    // Keys that are no attribute group are skipped, not refused, so extra keys in the filter do no
    // harm. This also limits the names that `productPage` later builds columns from.
    if (!(ATTR_GROUPS as readonly string[]).includes(group)) continue
    if (!Array.isArray(list)) throw new ApiError('筛选条件格式错误')
    const ids: number[] = []
    for (const o of list) {
      if (!isRecord(o)) throw new ApiError('筛选条件格式错误')
      // The filter comes back with its unchosen options too; only those with `is_check` 1 count,
      // as a number or as the text "1". The id of an unchosen option is not examined.
      if (Number(o.is_check) !== 1) continue
      const id = Number(o.id)
      if (!Number.isInteger(id) || id <= 0) throw new ApiError('筛选条件格式错误')
      ids.push(id)
    }
    // A group with nothing chosen is left out, which means "any". An empty list would become an
    // `IN ()` that no product matches.
    if (ids.length) out.set(group as AttrGroup, ids)
  }
  return out
}

/** The parameters of a link that opened a product list: `year`, `category` or `craft` by id. */
function readOption(fields: Fields): Map<AttrGroup, number> {
  const out = new Map<AttrGroup, number>()
  const o = parseJsonField(fields, 'option', '链接参数')
  if (o === undefined || o === null) return out
  if (!isRecord(o)) throw new ApiError('链接参数格式错误')
  for (const [k, v] of Object.entries(o)) {
    // A link may carry other parameters; only the three groups are read.
    if (!(ATTR_GROUPS as readonly string[]).includes(k)) continue
    const id = Number(v)
    // The type is tested as well as the number, because Number(true) is 1 and Number(['5']) is 5,
    // and both would otherwise pass as ids.
    if ((typeof v !== 'string' && typeof v !== 'number') || !Number.isInteger(id) || id <= 0) throw new ApiError('链接参数格式错误')
    out.set(k as AttrGroup, id)
  }
  return out
}

/**
 * Ordered for display: within a group the sort value decides, then the id. The groups come mixed,
 * and `attrFilter` separates them.
 */
function attrRows(ctx: SandboxContext): AttrRow[] {
  return ctx.db.prepare('SELECT id, grp, name FROM product_attrs ORDER BY sort, id').all() as AttrRow[]
}

/** The attribute filter as the app shows it; the options of `checked` come chosen. */
function attrFilter(ctx: SandboxContext, checked: Map<AttrGroup, number> = new Map()) {
  const rows = attrRows(ctx)
  const out: Record<string, Array<{ id: number; name: string; is_check: number }>> = {}
  for (const g of ATTR_GROUPS) {
    // `checked` holds one id for each group, so at most one option of a group comes chosen. The
    // app returns the same shape, where `readAttrChoice` looks for `is_check` 1.
    out[g] = rows.filter((r) => r.grp === g).map((r) => ({ id: r.id, name: r.name, is_check: checked.get(g) === r.id ? 1 : 0 }))
  }
  return out
}

/**
 * The common base of the product queries; conditions are appended and may use the aliases p, y, c
 * and k. Inner joins lose no product, since all three attribute ids are NOT NULL references.
 */
const PRODUCT_SELECT = `SELECT p.*, y.name AS year_name, c.name AS category_name, k.name AS craft_name
  FROM products p
  JOIN product_attrs y ON y.id = p.year_id
  JOIN product_attrs c ON c.id = p.category_id
  JOIN product_attrs k ON k.id = p.craft_id`

/**
 * A row of PRODUCT_SELECT: the product's columns and the three joined names. `pro_img`, `promise`,
 * `parameter`, `detail` and `chart` are JSON text and go through `parsed` before they are sent
 * out.
 */
export interface ProductRow {
  id: number
  product_id: string
  goods_name: string
  year_id: number
  category_id: number
  craft_id: number
  ref_price_cents: number
  unit: string
  specs: string
  weight: number
  company: string
  origin: string
  hits_num: number
  minimg: string
  pro_img: string
  promise: string
  parameter: string
  detail: string
  chart: string
  on_shelf: number
  year_name: string
  category_name: string
  craft_name: string
}

/** A product as the lists show it (the product lists, the footprints). */
export function listRecord(p: ProductRow) {
  return {
    sp_id: p.id,
    minimg: p.minimg,
    goods_name: p.goods_name,
    category_name: p.category_name,
    year_name: p.year_name,
    craft_name: p.craft_name,
    ref_price: yuan(p.ref_price_cents),
    unit: p.unit,
    hits_num: p.hits_num,
  }
}

/**
 * Reads and checks all input first, then builds one WHERE out of shelf state, chosen attributes,
 * link parameters and search words. Every condition pushes its arguments as it is added, because
 * the placeholders are bound by position; adding one without the other shifts all later values.
 */
function productPage(ctx: SandboxContext, fields: Fields) {
  const page = readPage(fields)
  const keywords = str(fields, 'keywords', { max: 50, label: '搜索词' })
  const tscreen = readTscreen(fields)
  const choice = readAttrChoice(fields)
  const option = readOption(fields)

  const where = ['p.on_shelf = 1']
  const args: unknown[] = []
  // Options of one group are alternatives, while groups narrow each other: two years and one
  // category give products of either year within that category. `g` comes from ATTR_GROUPS, so it
  // can stand in the column name; the ids are bound.
  for (const [g, ids] of choice) {
    where.push(`p.${g}_id IN (${ids.map(() => '?').join(',')})`)
    args.push(...ids)
  }
  // Added to the filter, not put in its place: if link and filter name different ids of the same
  // group, the page is empty.
  for (const [g, id] of option) {
    where.push(`p.${g}_id = ?`)
    args.push(id)
  }
  // Every word has to match, each in any of the six columns, so "冰岛 2012" finds the tea of that
  // name and year. `filter(Boolean)` drops the empty piece that splitting a blank text leaves.
  for (const word of keywords.split(/\s+/).filter(Boolean)) {
    where.push(`(p.goods_name LIKE ? ESCAPE '\\' OR p.company LIKE ? ESCAPE '\\' OR p.product_id LIKE ? ESCAPE '\\'
      OR c.name LIKE ? ESCAPE '\\' OR k.name LIKE ? ESCAPE '\\' OR y.name LIKE ? ESCAPE '\\')`)
    const l = containsPattern(word)
    // One pattern for six placeholders; a column added to the condition needs another one here.
    args.push(l, l, l, l, l, l)
  }
  const dir = tscreen.value === 'desc' ? 'DESC' : 'ASC'
  // The id settles ties, so products of equal price keep one order across pages and none is
  // repeated or skipped. It follows the chosen direction.
  const order = `${SORTS[tscreen.name]} ${dir}, p.id ${dir}`
  const filter = `WHERE ${where.join(' AND ')}`
  // The count wraps the same joined query, because the search words also look at the joined names;
  // both statements take the same arguments.
  const p = sqlPage<ProductRow>(ctx.db, page, PRODUCT_PAGE_SIZE, {
    count: `SELECT COUNT(*) FROM (${PRODUCT_SELECT} ${filter})`,
    rows: `${PRODUCT_SELECT} ${filter} ORDER BY ${order}`,
    args,
  })
  return { ...pageAnswer(p, listRecord), per_page: PRODUCT_PAGE_SIZE, current_page: page }
}

/**
 * The fallback covers only text that is not valid JSON. The type is asserted and not checked, so a
 * valid value of another shape comes through as it is.
 */
function parsed<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/** A product by id, on the shelf or not, with its attribute names; null when unknown. */
export function productById(ctx: SandboxContext, id: number): ProductRow | null {
  // `get` gives undefined when there is no row, which becomes null here. Unlike
  // `catalogueProduct`, this still finds a product after it was taken off the shelf.
  return (ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined) ?? null
}

/** Ids of the products on the shelf, cheapest first. */
export function cheapestProductIds(ctx: SandboxContext, limit: number): number[] {
  // Equal prices are settled by id, so the same limit gives the same products each time.
  return ctx.db.prepare('SELECT id FROM products WHERE on_shelf = 1 ORDER BY ref_price_cents, id LIMIT ?').pluck().all(limit) as number[]
}

/** Ids of the products on the shelf, the most viewed first. */
export function mostViewedProductIds(ctx: SandboxContext, limit: number): number[] {
  return ctx.db.prepare('SELECT id FROM products WHERE on_shelf = 1 ORDER BY hits_num DESC, id LIMIT ?').pluck().all(limit) as number[]
}

/**
 * An SQL condition that holds when the product id in `column` is on the shelf, for another area's
 * query over its own records of products (the footprints).
 */
export const onShelfCondition = (column: string): string => `${column} IN (SELECT id FROM products WHERE on_shelf = 1)`

/** Told of every product a logged-in member opens (the footprints keep them). */
export type ProductViewHook = (memberId: number, productId: number) => void
/**
 * Kept per context, so sandboxes in one process do not hear of each other's views. The weak key
 * lets the hooks go together with their context.
 */
const productViewHooks = new WeakMap<SandboxContext, ProductViewHook[]>()

/** Registers a hook for the product views of one sandbox. */
export function onProductView(ctx: SandboxContext, hook: ProductViewHook): void {
  // Stores a new array instead of pushing to the old one, so a view that is just walking the hooks
  // is not affected by a registration.
  productViewHooks.set(ctx, [...(productViewHooks.get(ctx) ?? []), hook])
}

/** A product on the shelf by id, with its attribute names; null when unknown or taken off. */
export function catalogueProduct(ctx: SandboxContext, id: number): ProductRow | null {
  const row = ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ? AND p.on_shelf = 1`).get(id) as ProductRow | undefined
  return row ?? null
}

/** A warehouse as the catalogue keeps it; prices are cents per kg and month. */
export interface WarehouseRow {
  id: number
  title: string
  minimg: string
  areaname: string
  address: string
  build_time: number
  price_cents: number
  intro: string
  climate: string
  /**
   * JSON text. In the seeded rows this holds the outside pictures and `exterior_img` the inside
   * ones; the details call passes both on under these names, so swapping one side alone would
   * mislabel them.
   */
  inside_img: string
  exterior_img: string
  chart: string
  sort: number
}

export function warehouseById(ctx: SandboxContext, id: number): WarehouseRow | null {
  return (ctx.db.prepare('SELECT * FROM warehouses WHERE id = ?').get(id) as WarehouseRow | undefined) ?? null
}

/** One page of the warehouses in the platform's order; `size` a page (the warehouse list's 4 unless told). */
export function warehousePage(ctx: SandboxContext, page: number, size = WARE_PAGE_SIZE): Page<WarehouseRow> {
  return sqlPage<WarehouseRow>(ctx.db, page, size, { count: 'SELECT COUNT(*) FROM warehouses', rows: 'SELECT * FROM warehouses ORDER BY sort, id' })
}

function wareListRecord(w: WarehouseRow) {
  return {
    id: w.id,
    title: w.title,
    minimg: w.minimg,
    area_name: w.areaname,
    address: w.address,
    build_time: w.build_time,
    price: yuan(w.price_cents),
  }
}

// ---------------------------------------------------------------- the domain

const catalogue: Domain = {
  name: 'catalogue',
  order: 20,
  migrations: [
    `CREATE TABLE product_attrs (
       id INTEGER PRIMARY KEY,
       grp TEXT NOT NULL CHECK (grp IN ('year', 'category', 'craft')),
       name TEXT NOT NULL,
       sort INTEGER NOT NULL DEFAULT 0,
       UNIQUE (grp, name)
     );
     CREATE TABLE products (
       id INTEGER PRIMARY KEY,
       product_id TEXT NOT NULL UNIQUE,
       goods_name TEXT NOT NULL,
       year_id INTEGER NOT NULL REFERENCES product_attrs(id),
       category_id INTEGER NOT NULL REFERENCES product_attrs(id),
       craft_id INTEGER NOT NULL REFERENCES product_attrs(id),
       ref_price_cents INTEGER NOT NULL CHECK (ref_price_cents >= 0),
       unit TEXT NOT NULL,
       specs TEXT NOT NULL,
       weight INTEGER NOT NULL DEFAULT 0,
       company TEXT NOT NULL,
       origin TEXT NOT NULL DEFAULT '',
       hits_num INTEGER NOT NULL DEFAULT 0,
       minimg TEXT NOT NULL,
       pro_img TEXT NOT NULL DEFAULT '[]',
       promise TEXT NOT NULL DEFAULT '[]',
       parameter TEXT NOT NULL DEFAULT '[]',
       detail TEXT NOT NULL DEFAULT '[]',
       chart TEXT NOT NULL DEFAULT '[]',
       on_shelf INTEGER NOT NULL DEFAULT 1,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX products_attrs ON products(category_id, year_id, craft_id);
     CREATE TABLE banners (
       id INTEGER PRIMARY KEY,
       img TEXT NOT NULL,
       link TEXT NOT NULL DEFAULT '',
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE shortcuts (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       img TEXT NOT NULL,
       link TEXT NOT NULL DEFAULT '',
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE warehouses (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL,
       minimg TEXT NOT NULL,
       areaname TEXT NOT NULL,
       address TEXT NOT NULL,
       build_time INTEGER NOT NULL,
       price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
       intro TEXT NOT NULL DEFAULT '',
       climate TEXT NOT NULL DEFAULT '',
       inside_img TEXT NOT NULL DEFAULT '[]',
       exterior_img TEXT NOT NULL DEFAULT '[]',
       chart TEXT NOT NULL DEFAULT '[]',
       sort INTEGER NOT NULL DEFAULT 0
     );`,
  ],

  seed: seedCatalogue,

  register(ctx) {
    // Every phone asks for "hdata" on every start and the answer is the same for all: each of its
    // two answers is kept until the database next changes: a write of this connection moves SQLite's
    // change count, a commit of another one on the same file (the sqlite3 tool on a running
    // sandbox's database) moves the file's data version, which the change count never sees.
    const changes = () => ctx.db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck().get() as string
    // One entry for each type, so at most two answers are held.
    const homeAnswers = new Map<number, { at: string; answer: Record<string, unknown> }>()
    ctx.api('hdata', ({ fields }) => {
      const type = int(fields, 'type', { min: 0, max: 1, def: 0, label: '类型' })
      // Taken before the queries run. If another connection commits in between, the answer is kept
      // under the older mark and rebuilt next time, instead of old data passing as current.
      const at = changes()
      const kept = homeAnswers.get(type)
      // The kept object itself is returned, so whatever handles it afterwards must not change it.
      if (kept && kept.at === at) return kept.answer
      const appbanner = ctx.db.prepare('SELECT img, link FROM banners ORDER BY sort, id').all()
      const appkind = ctx.db.prepare('SELECT img, name, link FROM shortcuts ORDER BY sort, id').all()
      // The attribute filter is sent only for type 1; type 0 spares the query and gets banners and
      // shortcuts alone.
      const answer = { status: 1, msg: 'ok', appbanner, appkind, ...(type === 1 ? { attrs: attrFilter(ctx) } : {}) }
      // Any write makes this outdated, even the view count of a product, so an answer lasts only
      // as long as the database stays quiet.
      homeAnswers.set(type, { at, answer })
      return answer
    })

    ctx.api('pro_list', ({ fields }) => ({ status: 1, msg: 'ok', data: productPage(ctx, fields) }))

    // A list opened from a link passes its parameters here, so the filter shows the link's
    // attribute as already chosen.
    ctx.api('get_pro_attrs', ({ fields }) => ({
      status: 1,
      msg: 'ok',
      data: attrFilter(ctx, readOption(fields)),
      attr_title: ATTR_TITLES,
    }))

    ctx.api('pro_detail', ({ fields, member }) => {
      const spid = int(fields, 'spid', { required: true, min: 1, label: '产品编号' })
      // The update is also the check for existence and shelf state: an unknown or withdrawn
      // product changes no row, so its view is not counted. Counting before reading means the
      // number in the answer includes this view.
      const seen = ctx.db.prepare('UPDATE products SET hits_num = hits_num + 1 WHERE id = ? AND on_shelf = 1').run(spid)
      const p = seen.changes === 1 ? catalogueProduct(ctx, spid) : null
      if (!p) throw new ApiError('产品不存在或已下架')
      // the details are open to everyone; a view by a member is kept for them
      if (member && !member.frozen) for (const hook of productViewHooks.get(ctx) ?? []) hook(member.id, p.id)
      // Unreadable text gives an empty description, not a failed call; the other JSON columns
      // below are treated the same way.
      const detail = parsed<Array<{ type: number; value: unknown }>>(p.detail, [])
      return {
        status: 1,
        msg: 'ok',
        data: {
          sp_id: p.id,
          product_id: p.product_id,
          goods_name: p.goods_name,
          ref_price: yuan(p.ref_price_cents),
          unit: p.unit,
          hits_num: p.hits_num,
          pro_img: parsed<string[]>(p.pro_img, []),
          minimg: p.minimg,
          norm: p.specs,
          company: p.company,
          promise: parsed(p.promise, []),
          parameter: parsed(p.parameter, []),
          year_name: p.year_name,
          category_name: p.category_name,
          craft_name: p.craft_name,
          detail_img: detail,
        },
        attr_title: ATTR_TITLES,
        chart_data: parsed(p.chart, []),
      }
    })

    ctx.api('get_ser_limit', ({ fields }) => {
      const keyword = str(fields, 'keyword', { max: 20, label: '搜索词' })
      // Nothing typed means nothing to suggest, so both searches are skipped.
      if (!keyword) return { status: 1, msg: 'ok', data: [] }
      const l = containsPattern(keyword)
      const names = ctx.db
        .prepare(`SELECT goods_name FROM products WHERE on_shelf = 1 AND (goods_name LIKE ? ESCAPE '\\' OR company LIKE ? ESCAPE '\\')
                  ORDER BY hits_num DESC, id LIMIT 10`)
        .pluck()
        .all(l, l) as string[]
      // Year attributes are left out here; a typed year can still match through product names such
      // as "2012年冰岛古树生饼".
      const attrs = ctx.db.prepare(`SELECT name FROM product_attrs WHERE grp != 'year' AND name LIKE ? ESCAPE '\\' ORDER BY sort`).pluck().all(l) as string[]
      // Attributes come first, so a category is not pushed out by popular products. The set drops
      // repeated texts and keeps the first: three attributes and ten different names give the
      // three and the first seven names.
      const data = [...new Set([...attrs, ...names])].slice(0, 10)
      return { status: 1, msg: 'ok', data }
    })

    ctx.api('ware_list', ({ fields }) => {
      const p = warehousePage(ctx, readPage(fields))
      return { status: 1, msg: 'ok', data: p.list.map(wareListRecord), next_page: p.next_page, last_page: p.last_page }
    })

    ctx.api(
      'ware_details',
      ({ fields }) => {
        const id = int(fields, 'ware_id', { required: true, min: 1, label: '茶仓编号' })
        const w = warehouseById(ctx, id)
        if (!w) throw new ApiError('茶仓不存在')
        return {
          status: 1,
          msg: 'ok',
          data: {
            ...wareListRecord(w),
            describe: w.intro,
            inside_img: parsed(w.inside_img, []),
            exterior_img: parsed(w.exterior_img, []),
            climate: w.climate,
            chart_data: parsed(w.chart, []),
          },
        }
      },
      { login: true },
    )

    ctx.control(
      'POST',
      'products/:spid/price',
      '调整产品参考价：{"ref_price": "1280.00"}，并记入本月价格走势。',
      ({ params, fields }) => {
        const spid = int(params, 'spid', { min: 1, label: '产品编号' })
        // Looks up the product without asking for the shelf state, so one that was taken off can
        // be repriced before it returns.
        const p = ctx.db.prepare('SELECT id, chart FROM products WHERE id = ?').get(spid) as { id: number; chart: string } | undefined
        if (!p) throw new ControlError(404, '产品不存在')
        // In cents: the upper limit is one billion yuan.
        const cents = money(fields, 'ref_price', { required: true, max: 100000000000, label: '参考价' })
        const chart = parsed<any>(p.chart, [])
        // A product without a trend holds an empty array, which has no series; its chart is then
        // written back as it was and only the price changes.
        if (chart && Array.isArray(chart.series) && chart.series[0] && Array.isArray(chart.series[0].data)) {
          const data: number[] = chart.series[0].data
          // Replaces the newest point and appends none, so the data stay as long as the list of
          // labels. The chart is in yuan, hence the division: 128000 cents become 1280.
          data[data.length - 1] = cents / 100
        }
        // Price and chart go into one statement, so no reader sees the new price next to the old
        // trend.
        ctx.db.prepare('UPDATE products SET ref_price_cents = ?, chart = ? WHERE id = ?').run(cents, JSON.stringify(chart), spid)
        ctx.log(`product ${spid} reference price set to ${yuan(cents)}`)
        return { spid, ref_price: yuan(cents) }
      },
      { ref_price: '1280.00' },
    )

    ctx.control(
      'POST',
      'products/:spid/shelf',
      '产品上架或下架：{"on": false} 下架，{"on": true} 上架。',
      ({ params, body }) => {
        // Only a real boolean will do: the text "false" is truthy and would put the product on the
        // shelf.
        if (typeof body.on !== 'boolean') throw new ControlError(400, 'on 必须是 true 或 false')
        const spid = int(params, 'spid', { min: 1, label: '产品编号' })
        const p = ctx.db.prepare('SELECT on_shelf FROM products WHERE id = ?').get(spid) as { on_shelf: number } | undefined
        if (!p) throw new ControlError(404, '产品不存在')
        // The column holds 0 or 1, so `!!` makes it comparable with the boolean. Asking for the
        // state the product already has is answered with 409, which tells the caller that nothing
        // changed.
        if (!!p.on_shelf === body.on) throw new ControlError(409, body.on ? '产品已在架上' : '产品已下架')
        // Only the flag changes. The row stays, so `productById` still finds the product, while
        // lists, suggestions and the details call leave it out.
        ctx.db.prepare('UPDATE products SET on_shelf = ? WHERE id = ?').run(body.on ? 1 : 0, spid)
        ctx.log(`product ${spid} ${body.on ? 'back on the shelf' : 'taken off the shelf'}`)
        return { spid, on: body.on }
      },
      { on: false },
    )
  },
}

export default catalogue
