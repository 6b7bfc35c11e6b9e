/*
 * Fills the tables behind the shop directory and the agent programme, each only while its check
 * finds no rows. The work runs in one transaction callback and its order matters: categories and
 * types go in first, because the shops name them by text and look up their ids afterwards. City
 * codes are derived from the city names, and shop banners from the art key of each shop. The
 * sample applications hang on the same check as the agent types, so they are added only together
 * with them and only if the demo account exists.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'
import { utcAgo } from '../../lib/time.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { SHOP_ART, shopPicturePath } from '../../routes/merchants/art.js'
import { cityCodeOf } from '../../routes/merchants/regions.js'

// Merchant categories and shop types, shops in several cities (positions in GCJ-02), the
// cities of the city picker, agent types, and the demo account's agent applications.

const CATEGORIES = ['美食餐饮', '休闲娱乐', '丽人美发', '生活服务', '购物超市', '教育文化']
/**
 * The position becomes the sort value. Shops refer to these entries by their exact text, so
 * renaming one means changing the shops that use it.
 */
const TYPES = ['旗舰店', '连锁店', '社区店', '个体店']

/** City centres: name as the national city list writes it, latitude, longitude. */
const CITIES: [string, number, number][] = [
  ['北京市', 39.9042, 116.4074],
  ['天津市', 39.0842, 117.2009],
  ['石家庄市', 38.0428, 114.5149],
  ['唐山市', 39.6305, 118.1802],
  ['保定市', 38.8739, 115.4646],
  ['太原市', 37.8706, 112.5489],
  ['大同市', 40.0768, 113.3001],
  ['呼和浩特市', 40.8426, 111.7492],
  ['包头市', 40.6574, 109.8403],
  ['沈阳市', 41.8057, 123.4315],
  ['大连市', 38.914, 121.6147],
  ['长春市', 43.8171, 125.3235],
  ['吉林市', 43.8378, 126.5496],
  ['哈尔滨市', 45.8038, 126.535],
  ['大庆市', 46.5907, 125.1031],
  ['上海市', 31.2304, 121.4737],
  ['南京市', 32.0603, 118.7969],
  ['无锡市', 31.4912, 120.3119],
  ['徐州市', 34.2044, 117.2859],
  ['常州市', 31.811, 119.974],
  ['苏州市', 31.2989, 120.5853],
  ['南通市', 31.9802, 120.8943],
  ['扬州市', 32.3942, 119.4129],
  ['杭州市', 30.2741, 120.1551],
  ['宁波市', 29.8683, 121.544],
  ['温州市', 27.9943, 120.6994],
  ['嘉兴市', 30.7469, 120.7555],
  ['绍兴市', 29.9958, 120.5861],
  ['金华市', 29.0789, 119.6474],
  ['台州市', 28.6564, 121.4208],
  ['合肥市', 31.8206, 117.2272],
  ['芜湖市', 31.3526, 118.4331],
  ['福州市', 26.0745, 119.2965],
  ['厦门市', 24.4798, 118.0894],
  ['泉州市', 24.8741, 118.6757],
  ['南昌市', 28.682, 115.8579],
  ['赣州市', 25.8311, 114.9352],
  ['济南市', 36.6512, 117.1201],
  ['青岛市', 36.0671, 120.3826],
  ['烟台市', 37.4638, 121.4479],
  ['潍坊市', 36.7069, 119.1619],
  ['临沂市', 35.1041, 118.3564],
  ['郑州市', 34.7466, 113.6254],
  ['洛阳市', 34.6197, 112.454],
  ['武汉市', 30.5928, 114.3055],
  ['宜昌市', 30.6919, 111.2865],
  ['襄阳市', 32.009, 112.1224],
  ['长沙市', 28.2282, 112.9388],
  ['株洲市', 27.8274, 113.134],
  ['广州市', 23.1291, 113.2644],
  ['深圳市', 22.5431, 114.0579],
  ['珠海市', 22.2707, 113.5767],
  ['汕头市', 23.3535, 116.6822],
  ['佛山市', 23.0215, 113.1214],
  ['东莞市', 23.0207, 113.7518],
  ['中山市', 22.5176, 113.3926],
  ['惠州市', 23.1115, 114.4152],
  ['南宁市', 22.817, 108.3665],
  ['桂林市', 25.2736, 110.2902],
  ['海口市', 20.044, 110.1999],
  ['三亚市', 18.2528, 109.5119],
  ['重庆市', 29.563, 106.5516],
  ['成都市', 30.5728, 104.0668],
  ['绵阳市', 31.4675, 104.6796],
  ['贵阳市', 26.647, 106.6302],
  ['遵义市', 27.7254, 106.9274],
  ['昆明市', 24.8801, 102.8329],
  ['大理白族自治州', 25.6065, 100.2676],
  ['拉萨市', 29.65, 91.1409],
  ['西安市', 34.3416, 108.9398],
  ['宝鸡市', 34.3619, 107.2373],
  ['兰州市', 36.0611, 103.8343],
  ['西宁市', 36.6171, 101.7782],
  ['银川市', 38.4872, 106.2309],
  ['乌鲁木齐市', 43.8256, 87.6168],
]

/**
 * One shop as written by hand. Category and type are names rather than ids, since the database
 * assigns those ids during seeding.
 */
interface SeedShop {
  /**
   * Written explicitly, so it must be unique in the list and must not change once other content
   * refers to it.
   */
  id: number
  name: string
  /**
   * Has to equal an entry of CATEGORIES. The type is plain string, so the compiler won't notice a
   * typo; the lookup during seeding fails instead.
   */
  category: string
  type: string
  /**
   * Picks the picture set for the banners. The key type ties it to SHOP_ART, so an unknown name
   * fails to compile. Shops may share a set, as the two coffee shops do.
   */
  art: keyof typeof SHOP_ART
  city: string
  address: string
  /**
   * Latitude comes first here and in CITIES, and the inserts pass the values in that same order.
   * Swapping the two would still compile, as both are numbers.
   */
  lat: number
  lng: number
  info: string
  /**
   * Text, because a number would lose the leading zero of the area code and the hyphen.
   */
  phone: string
  /**
   * Display text, not a pair of times: some shops close after midnight and read "11:00-次日02:00",
   * so code that splits it into two clock times would have to allow for that.
   */
  hours: string
  sales: number
  care: number
  /**
   * Stored as service_score; the entries below lie between 4.6 and 4.9.
   */
  score: number
}

// Shops 1 and 2 are the coffee card's shops (see the cards seed).
const SHOPS: SeedShop[] = [
  {
    id: 1,
    name: '星河咖啡（万象城店）',
    category: '美食餐饮',
    type: '连锁店',
    art: 'coffee',
    city: '深圳市',
    address: '深圳市罗湖区宝安南路1881号万象城L2层',
    lat: 22.5386,
    lng: 114.1119,
    info: '现磨咖啡与手工甜点，会员储值卡通用',
    phone: '0755-82668801',
    hours: '08:00-22:00',
    sales: 3862,
    care: 1204,
    score: 4.9,
  },
  {
    id: 2,
    name: '星河咖啡（科技园店）',
    category: '美食餐饮',
    type: '连锁店',
    art: 'coffee',
    city: '深圳市',
    address: '深圳市南山区科技南十二路2号',
    lat: 22.5384,
    lng: 113.9526,
    info: '工作日早餐套餐，外带九折',
    phone: '0755-86398802',
    hours: '07:30-21:00',
    sales: 2975,
    care: 866,
    score: 4.8,
  },
  {
    id: 3,
    name: '悦享美发沙龙',
    category: '丽人美发',
    type: '个体店',
    art: 'salon',
    city: '深圳市',
    address: '深圳市福田区福华三路168号',
    lat: 22.5339,
    lng: 114.0557,
    info: '资深发型师一对一设计，烫染护理',
    phone: '0755-83217766',
    hours: '10:00-22:00',
    sales: 1288,
    care: 540,
    score: 4.7,
  },
  {
    id: 4,
    name: '鲜丰生活超市',
    category: '购物超市',
    type: '社区店',
    art: 'market',
    city: '深圳市',
    address: '深圳市宝安区新安街道创业一路33号',
    lat: 22.5664,
    lng: 113.8875,
    info: '新鲜果蔬，满59元三公里内送货上门',
    phone: '0755-27786650',
    hours: '07:00-23:00',
    sales: 8640,
    care: 2310,
    score: 4.6,
  },
  {
    id: 5,
    name: '老街牛肉面（鼓楼店）',
    category: '美食餐饮',
    type: '连锁店',
    art: 'noodle',
    city: '天津市',
    address: '天津市红桥区鼓楼东街56号',
    lat: 39.1433,
    lng: 117.1784,
    info: '大骨熬汤八小时，手工拉面现拉现煮',
    phone: '022-27356612',
    hours: '06:30-21:30',
    sales: 5210,
    care: 1477,
    score: 4.8,
  },
  {
    id: 6,
    name: '茗香茶馆',
    category: '休闲娱乐',
    type: '个体店',
    art: 'tea',
    city: '天津市',
    address: '天津市和平区五大道睦南道88号',
    lat: 39.1126,
    lng: 117.1995,
    info: '老洋房里品茶会友，提供包间',
    phone: '022-23315800',
    hours: '10:00-24:00',
    sales: 964,
    care: 392,
    score: 4.9,
  },
  {
    id: 7,
    name: '青柠书房',
    category: '教育文化',
    type: '旗舰店',
    art: 'books',
    city: '天津市',
    address: '天津市南开区水上公园东路20号',
    lat: 39.0906,
    lng: 117.1612,
    info: '阅读、文创与咖啡，周末亲子绘本会',
    phone: '022-23519090',
    hours: '09:00-21:00',
    sales: 1760,
    care: 931,
    score: 4.8,
  },
  {
    id: 8,
    name: '岭南茶楼',
    category: '美食餐饮',
    type: '旗舰店',
    art: 'dimsum',
    city: '广州市',
    address: '广州市越秀区北京路步行街318号',
    lat: 23.1247,
    lng: 113.2695,
    info: '传统广式早茶，虾饺烧卖现点现蒸',
    phone: '020-83336688',
    hours: '07:00-22:00',
    sales: 6932,
    care: 2805,
    score: 4.9,
  },
  {
    id: 9,
    name: '动力健身（天河店）',
    category: '生活服务',
    type: '连锁店',
    art: 'fitness',
    city: '广州市',
    address: '广州市天河区天河路208号',
    lat: 23.1321,
    lng: 113.3233,
    info: '器械区、团课与私教，新会员首月半价',
    phone: '020-38891234',
    hours: '06:00-23:00',
    sales: 2140,
    care: 1022,
    score: 4.7,
  },
  {
    id: 10,
    name: '渝味火锅',
    category: '美食餐饮',
    type: '个体店',
    art: 'hotpot',
    city: '北京市',
    address: '北京市朝阳区三里屯路19号',
    lat: 39.9331,
    lng: 116.4551,
    info: '地道重庆牛油锅底，鲜切牛肉每日现切',
    phone: '010-64178899',
    hours: '11:00-次日02:00',
    sales: 4381,
    care: 1650,
    score: 4.8,
  },
  {
    id: 11,
    name: '星光影城',
    category: '休闲娱乐',
    type: '旗舰店',
    art: 'cinema',
    city: '上海市',
    address: '上海市静安区南京西路1266号',
    lat: 31.2291,
    lng: 121.4545,
    info: '激光巨幕影厅，会员观影享八折',
    phone: '021-62881166',
    hours: '09:30-次日01:00',
    sales: 7215,
    care: 3120,
    score: 4.7,
  },
  {
    id: 12,
    name: '麦香烘焙',
    category: '美食餐饮',
    type: '社区店',
    art: 'bakery',
    city: '杭州市',
    address: '杭州市西湖区文三路478号',
    lat: 30.2799,
    lng: 120.1302,
    info: '每日现烤面包，生日蛋糕提前一天预订',
    phone: '0571-88213366',
    hours: '07:00-21:00',
    sales: 3308,
    care: 1186,
    score: 4.8,
  },
  {
    id: 13,
    name: '净衣坊洗衣',
    category: '生活服务',
    type: '社区店',
    art: 'laundry',
    city: '成都市',
    address: '成都市武侯区科华北路65号',
    lat: 30.6321,
    lng: 104.0786,
    info: '干洗水洗皮具护理，三公里内上门取送',
    phone: '028-85521188',
    hours: '08:30-20:30',
    sales: 1930,
    care: 604,
    score: 4.6,
  },
]

/**
 * The code is what an application stores in its type column, so the codes used for the demo
 * applications further down must appear here. The position gives the sort value.
 */
const AGENT_TYPES: [code: string, name: string][] = [
  ['city_agent', '城市代理商'],
  ['district_agent', '区县代理商'],
  ['store_agent', '门店代理商'],
]

/**
 * Running it again is harmless to existing content, because a check that finds a row skips its
 * whole block. The blocks are independent in what they check but not in what they need: the shop
 * block reads the category and type rows by name.
 */
export async function seedMerchants(data: Data): Promise<void> {
  await data.tx(async (data) => {
    if (!(await statement(data, 'SELECT 1 FROM merchant_categories LIMIT 1').get())) {
      const add = statement(data, 'INSERT INTO merchant_categories (name, sort) VALUES (?, ?)')
      // No id is given, so the database assigns one. This is why the shops find their category by
      // name and not by its position in the list.
      for (const [i, name] of CATEGORIES.entries()) await add.run(name, i)
    }
    if (!(await statement(data, 'SELECT 1 FROM merchant_types LIMIT 1').get())) {
      const add = statement(data, 'INSERT INTO merchant_types (name, sort) VALUES (?, ?)')
      for (const [i, name] of TYPES.entries()) await add.run(name, i)
    }
    if (!(await statement(data, 'SELECT 1 FROM cities LIMIT 1').get())) {
      const add = statement(
        data,
        'INSERT INTO cities (code, name, level, parent_id, lat, lng) VALUES (?, ?, 1, ?, ?, ?)',
      )
      // The code comes from the name, so the name has to be written the way cityCodeOf knows it.
      for (const [name, lat, lng] of CITIES) {
        const code = cityCodeOf(name)
        // A city without a code is left out without an error. The parent is found by keeping the
        // first two digits, which stand for the province, and filling up with zeros: 440300 gives
        // 440000.
        if (code) await add.run(code, name, code.slice(0, 2) + '0000', lat, lng)
      }
    }
    // Counts only shops without an owner. Shops that belong to users may already exist and don't
    // prevent the built-in ones from being added; the insert below sets no user_id.
    if (!(await statement(data, 'SELECT 1 FROM merchants WHERE user_id IS NULL LIMIT 1').get())) {
      const idOf = async (table: string, name: string) =>
        (await data.get<{ id: number }>(`SELECT id FROM ${table} WHERE name = ?`, [name]))!.id
      // The audit status is fixed at 1 in the SQL, so the run call passes 15 values for 16
      // columns. Keep the order of both lists in step, since the parameters are positional.
      const add = statement(
        data,
        `INSERT INTO merchants (id, mer_name, category_id, type_id, audit_status, banners, geocoder_add, lat, lng, mer_info,
           service_phone, business_hours, sales, care_count, service_score, sort)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const [i, s] of SHOPS.entries()) {
        // One path per picture in the shop's art set, built from the art name and the picture's
        // index. Only the paths are stored, as a JSON array in one column.
        const banners = SHOP_ART[s.art]!.pictures.map((_, j) => shopPicturePath(s.art, j))
        // The two id lookups run for each shop. A name without a matching row makes the lookup
        // throw, which ends the seeding instead of storing a shop without a category or type.
        await add.run(
          s.id,
          s.name,
          await idOf('merchant_categories', s.category),
          await idOf('merchant_types', s.type),
          JSON.stringify(banners),
          s.address,
          s.lat,
          s.lng,
          s.info,
          s.phone,
          s.hours,
          s.sales,
          s.care,
          s.score,
          i,
        )
      }
    }
    // This check also guards the sample applications. Once agent types exist, a demo account
    // created later gets none, and deleted applications don't come back.
    if (!(await statement(data, 'SELECT 1 FROM agent_types LIMIT 1').get())) {
      const add = statement(data, 'INSERT INTO agent_types (type, type_name, sort) VALUES (?, ?, ?)')
      for (const [i, [code, name]] of AGENT_TYPES.entries()) await add.run(code, name, i)
      // Gives undefined when there is no such account, in which case the types are still added and
      // only the applications are skipped.
      const demo = (await statement(data, 'SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT)) as
        { id: number } | undefined
      if (demo) {
        const apply = statement(
          data,
          `INSERT INTO agent_applications (user_id, type, real_name, my_phone, remarks, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        // The account constant is also passed as the phone number. The creation time is relative
        // to the moment of seeding, 12 days of 86,400,000 ms back, so the sample looks recent
        // whenever the database is set up.
        await apply.run(
          demo.id,
          'store_agent',
          '林晓',
          DEMO_ACCOUNT,
          '在社区经营便利店，希望代理门店业务',
          1,
          utcAgo(12 * 86_400_000),
        )
        // A second application with status 0 and dated two days back, so the demo list holds two
        // different states and the newer entry is the one with status 0.
        await apply.run(
          demo.id,
          'district_agent',
          '林晓',
          DEMO_ACCOUNT,
          '熟悉本区商户资源，可拓展合作门店',
          0,
          utcAgo(2 * 86_400_000),
        )
      }
    }
  })
}
