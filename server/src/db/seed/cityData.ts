/*
 * Supplies the fixed word lists and numbers from which the city seeder makes shops, stays, menus
 * and comments. The seeder picks by position with seeded draws, so reordering a list or changing
 * its length changes the generated city. Several strings also serve as keys: category names and
 * stay kinds find their tag ids, and stay districts find their coordinates. Such a string has to
 * be changed everywhere it is used.
 */
import { STAY_GROUP } from '@contract/domain'
import type { Motif } from './pictures'

/** Shenzhen's districts with a centre well inside each and a spread (degrees) that stays inside. */
export const DISTRICTS = [
  {
    id: 440303,
    name: '罗湖区',
    lat: 22.555,
    lng: 114.125,
    spread: 0.012,
    roads: ['东门中路', '人民南路', '深南东路', '宝安南路', '春风路', '笋岗东路'],
    areas: ['东门', '国贸', '万象城', '翠竹'],
  },
  {
    id: 440304,
    name: '福田区',
    lat: 22.54,
    lng: 114.055,
    spread: 0.014,
    roads: ['福华三路', '深南中路', '华强北路', '泰然九路', '福中三路', '景田路'],
    areas: ['车公庙', '华强北', '购物公园', '景田'],
  },
  {
    id: 440305,
    name: '南山区',
    lat: 22.53,
    lng: 113.935,
    spread: 0.016,
    roads: ['高新南四道', '南海大道', '海德三道', '望海路', '后海大道', '文心五路'],
    areas: ['科技园', '海岸城', '蛇口', '南头'],
  },
  {
    id: 440306,
    name: '宝安区',
    lat: 22.58,
    lng: 113.87,
    spread: 0.016,
    roads: ['宝安大道', '新安六路', '建安一路', '创业一路', '西乡大道'],
    areas: ['西乡', '宝安中心', '福永', '新安'],
  },
  {
    id: 440307,
    name: '龙岗区',
    lat: 22.7,
    lng: 114.23,
    spread: 0.02,
    roads: ['龙岗大道', '龙城大道', '布吉路', '五和大道'],
    areas: ['龙岗中心城', '布吉', '坂田', '大运'],
  },
  {
    id: 440308,
    name: '盐田区',
    lat: 22.575,
    lng: 114.25,
    spread: 0.01,
    roads: ['深盐路', '盐梅路', '海山路'],
    areas: ['沙头角', '大梅沙', '盐田港'],
  },
  {
    id: 440309,
    name: '龙华区',
    lat: 22.66,
    lng: 114.04,
    spread: 0.016,
    roads: ['人民路', '民治大道', '龙华大道', '梅龙路'],
    areas: ['民治', '龙华', '观澜', '红山'],
  },
  {
    id: 440310,
    name: '坪山区',
    lat: 22.7,
    lng: 114.35,
    spread: 0.012,
    roads: ['坪山大道', '深汕路', '东纵路'],
    areas: ['坪山中心', '坑梓', '碧岭'],
  },
  {
    id: 440311,
    name: '光明区',
    lat: 22.76,
    lng: 113.93,
    spread: 0.012,
    roads: ['光明大道', '华夏路', '公园路'],
    areas: ['光明', '公明', '凤凰'],
  },
] as const

/**
 * A union of the exact entries, because the list is constant; a new district joins the type by
 * itself.
 */
export type District = (typeof DISTRICTS)[number]

/**
 * Stored as the city of each shop and listing, next to the district id. The seeder's random seed
 * is the same number written out separately, so changing this one leaves the draws as they are.
 */
export const CITY_ID = 440300

export interface FoodCategory {
  /**
   * Becomes the tag's name and is the key that finds its id; the demo shop also looks up its
   * category by this name.
   */
  name: string
  motif: Motif
  /** price per person in yuan */
  price: [number, number]
  /**
   * One entry is drawn and stored as it stands. It is display text: it may hold two spans or run
   * past midnight.
   */
  hours: string[]
  /**
   * One shop is made per name, with its business area added in brackets, so the length sets how
   * many shops the category gets.
   */
  shops: string[]
  /** dishes by the group a package lists them under */
  groups: Array<{ name: string; dishes: string[] }>
}

/**
 * Each group needs at least one dish, since packages take one to three from every group. The first
 * group has a special role: its dishes are doubled in packages for more than two people, and their
 * pictures can turn up in comments. A price of [70, 200] gives listings between 7000 and 20000
 * cents per person.
 */
export const FOOD_CATEGORIES: FoodCategory[] = [
  {
    name: '火锅',
    motif: 'pot',
    price: [80, 150],
    hours: ['11:00-02:00', '10:30-23:30'],
    shops: ['蜀香老火锅', '牛大吉潮汕牛肉火锅', '渝味码头火锅', '椰林椰子鸡', '老灶台火锅'],
    groups: [
      { name: '锅底', dishes: ['麻辣牛油锅底', '清汤菌菇锅底', '鸳鸯锅底'] },
      { name: '荤菜', dishes: ['精品肥牛', '鲜毛肚', '手打虾滑', '嫩牛肉', '鲜鸭血'] },
      { name: '素菜', dishes: ['土豆片', '娃娃菜', '冻豆腐', '金针菇'] },
    ],
  },
  {
    name: '粤菜',
    motif: 'plate',
    price: [70, 200],
    hours: ['08:00-14:30 17:00-21:30', '07:30-22:00'],
    shops: ['岭南茶居', '顺德鱼生小馆', '老西关早茶楼', '粤香烧腊', '湾畔海鲜酒家'],
    groups: [
      { name: '点心', dishes: ['虾饺皇', '干蒸烧卖', '叉烧包', '豉汁凤爪'] },
      { name: '主菜', dishes: ['白切鸡', '蜜汁叉烧', '清蒸石斑鱼', '脆皮烧鹅'] },
      { name: '汤品', dishes: ['老火靓汤', '菜干猪肺汤'] },
    ],
  },
  {
    name: '川菜',
    motif: 'bowl',
    price: [50, 100],
    hours: ['11:00-14:00 17:00-22:00', '10:30-22:30'],
    shops: ['巴蜀人家', '川味坊', '辣府小厨', '蓉城小馆', '麻婆豆腐坊'],
    groups: [
      { name: '热菜', dishes: ['水煮鱼', '回锅肉', '宫保鸡丁', '麻婆豆腐', '歌乐山辣子鸡'] },
      { name: '凉菜', dishes: ['口水鸡', '夫妻肺片'] },
      { name: '主食', dishes: ['担担面', '钟水饺'] },
    ],
  },
  {
    name: '烧烤',
    motif: 'skewer',
    price: [60, 120],
    hours: ['17:00-03:00', '18:00-次日02:00'],
    shops: ['夜猫子烧烤', '炭火小串', '新疆红柳烤肉', '海边生蚝烧烤', '老街撸串'],
    groups: [
      { name: '肉串', dishes: ['羊肉串', '牛肉串', '蜜汁鸡翅', '五花肉串'] },
      { name: '海鲜', dishes: ['蒜蓉烤生蚝', '烤扇贝', '铁板鱿鱼'] },
      { name: '素串', dishes: ['烤韭菜', '烤茄子', '烤馒头片'] },
    ],
  },
  {
    name: '日料',
    motif: 'sushi',
    price: [100, 300],
    hours: ['11:30-14:00 17:30-22:30', '11:00-22:00'],
    shops: ['和风居酒屋', '鮨一寿司', '樱花拉面', '海之味日料', '小野烧鸟'],
    groups: [
      { name: '刺身', dishes: ['三文鱼刺身', '北极贝刺身', '甜虾刺身'] },
      { name: '寿司', dishes: ['三文鱼寿司', '鳗鱼寿司', '加州卷'] },
      { name: '热食', dishes: ['豚骨拉面', '天妇罗', '照烧鸡腿'] },
    ],
  },
  {
    name: '西餐',
    motif: 'plate',
    price: [90, 250],
    hours: ['11:00-22:00', '10:00-23:00'],
    shops: ['蓝湾西餐厅', '牛排工坊', '意式小馆', '汉堡实验室', '海风披萨'],
    groups: [
      { name: '主菜', dishes: ['西冷牛排', '菲力牛排', '香煎三文鱼', '意式肉酱面'] },
      { name: '配餐', dishes: ['凯撒沙拉', '奶油蘑菇汤', '黄金薯条'] },
      { name: '甜点', dishes: ['提拉米苏', '纽约芝士蛋糕'] },
    ],
  },
  {
    name: '甜品饮品',
    motif: 'cup',
    price: [20, 50],
    hours: ['10:00-22:30', '12:00-24:00'],
    shops: ['芒果甜品站', '茶语时光', '椰奶冻小铺', '双皮奶甜品店', '鲜果茶研所'],
    groups: [
      { name: '甜品', dishes: ['杨枝甘露', '双皮奶', '芒果班戟', '椰奶冻'] },
      { name: '饮品', dishes: ['手打柠檬茶', '芝士奶盖茶', '鲜榨橙汁'] },
    ],
  },
  {
    name: '小吃快餐',
    motif: 'bun',
    price: [15, 40],
    hours: ['07:00-21:00', '06:30-22:00'],
    shops: ['沙县风味小吃', '隆江猪脚饭', '陈记肠粉', '桂林米粉', '潮汕牛肉粿条'],
    groups: [
      { name: '主食', dishes: ['隆江猪脚饭', '鲜虾肠粉', '桂林米粉', '牛肉粿条', '蒸饺', '拌面'] },
      { name: '小食', dishes: ['卤蛋', '炖汤', '白灼青菜'] },
    ],
  },
]

/**
 * Group names become parent tags and the options their children. Listings draw from the options
 * alone, across both groups.
 */
export const FOOD_SERVICE_GROUPS = [
  { name: '服务', options: ['免费WiFi', '停车位', '包间', '可刷卡', '宝宝椅'] },
  { name: '场景', options: ['朋友聚餐', '家庭聚会', '商务宴请', '情侣约会', '单人餐'] },
]

/**
 * A listing's picks are joined with commas, so no entry may contain one; the same goes for the
 * service options and the room lists.
 */
export const FOOD_KEYWORDS = ['招牌菜', '网红打卡', '老字号', '环境好', '性价比高', '夜宵', '深夜营业', '地铁口']

/** Umbrella kinds carry the ids the stay tab sends (6 hotels, 5 homestays and apartments). */
export const ROOM_KINDS = [
  { id: STAY_GROUP.HOTEL, name: '酒店', kinds: ['经济型酒店', '精品酒店'] },
  { id: STAY_GROUP.GUEST_HOUSE, name: '民宿/公寓', kinds: ['民宿', '公寓'] },
]

export const ROOM_KEYWORDS = ['近地铁', '海景房', '亲子', '免费停车', '含早餐', '可做饭', '商务出行', '安静']
/**
 * An entry may share its name with a food service option, as the WiFi one does. They become
 * separate tags of different kinds, while listings store the name and not the id.
 */
export const ROOM_FACILITIES = ['免费WiFi', '空调', '热水', '电视', '洗衣机', '停车场', '早餐', '健身房', '行李寄存', '24小时前台']

/** A place to stay of the demo city, with the names of its rooms. */
export interface DemoStay {
  name: string
  /**
   * Has to be an id from DISTRICTS, because the seeder takes the coordinates and address from that
   * entry.
   */
  district: number
  /**
   * Has to be one of the kinds under ROOM_KINDS, not an umbrella name, and needs a motif in the
   * seeder's table.
   */
  kind: string
  /**
   * 1 to 5 for the hotels here, 0 for homestays and apartments. From 4 up the rooms start at the
   * highest base price.
   */
  level: number
  /**
   * At least one name. The first room gets the base price and so becomes the listing's lowest
   * price; put the simplest room first.
   */
  rooms: string[]
}

/**
 * The position decides the picture name and which stays have no phone (the 4th and 13th) or are
 * closed (the 10th), so append new places at the end to keep those as they are.
 */
export const STAYS: DemoStay[] = [
  { name: '海景假日酒店', district: 440308, kind: '精品酒店', level: 4, rooms: ['海景大床房', '海景双床房', '豪华套房'] },
  { name: '华强北商务酒店', district: 440304, kind: '经济型酒店', level: 3, rooms: ['标准大床房', '标准双床房', '商务单人房'] },
  { name: '前海湾精品酒店', district: 440305, kind: '精品酒店', level: 5, rooms: ['高级大床房', '行政双床房', '湾景套房', '总统套房'] },
  { name: '东门老街酒店', district: 440303, kind: '经济型酒店', level: 1, rooms: ['经济单人房', '标准大床房'] },
  { name: '宝安空港酒店', district: 440306, kind: '经济型酒店', level: 3, rooms: ['标准大床房', '标准双床房', '家庭三人房'] },
  { name: '蛇口港湾酒店', district: 440305, kind: '精品酒店', level: 4, rooms: ['港景大床房', '豪华双床房', '亲子家庭房'] },
  { name: '大运商旅酒店', district: 440307, kind: '经济型酒店', level: 3, rooms: ['标准大床房', '标准双床房'] },
  { name: 'CBD 城市公寓', district: 440304, kind: '公寓', level: 0, rooms: ['一居室', '两居室', '开间'] },
  { name: '科技园人才公寓', district: 440305, kind: '公寓', level: 0, rooms: ['开间', '一居室'] },
  { name: '龙华优宿公寓', district: 440309, kind: '公寓', level: 0, rooms: ['开间', '一居室', '两居室'] },
  { name: '大梅沙海边民宿', district: 440308, kind: '民宿', level: 0, rooms: ['海景大床房', '阁楼亲子房', '观海露台房'] },
  { name: '梧桐山间民宿', district: 440303, kind: '民宿', level: 0, rooms: ['山景大床房', '庭院双床房'] },
  { name: '坪山客家围屋民宿', district: 440310, kind: '民宿', level: 0, rooms: ['围屋大床房', '围屋家庭房', '天井双床房'] },
  { name: '光明农场民宿', district: 440311, kind: '民宿', level: 0, rooms: ['田园大床房', '木屋亲子房'] },
  { name: '观澜版画村民宿', district: 440309, kind: '民宿', level: 0, rooms: ['艺术大床房', '庭院套房', '双床房'] },
]

/**
 * One user is created per name, and the position picks the avatar's name and colour.
 */
export const COMMENTERS = [
  '吃货小王',
  '深圳阿May',
  '周末探店',
  '南山码农',
  '福田白领',
  '爱旅行的猫',
  '老广食记',
  '小鹿酱',
  '阿杰不挑食',
  '海边的风',
  '糖糖',
  '陈先生',
]

/** Comment texts by how the visit went: 4–5 stars, 3 stars, 1–2 stars. */
export const FOOD_COMMENTS = {
  good: [
    '味道很正宗，分量也足，下次还会再来。',
    '环境干净，服务员很热情，上菜速度快。',
    '套餐性价比很高，两个人吃得很饱。',
    '招牌菜必点，朋友聚餐的好地方。',
    '出品稳定，老店了，一直很喜欢。',
    '停车方便，适合带家人来吃。',
  ],
  fair: ['排队有点久，不过味道值得等待。', '口味偏咸了一点，其他都还不错。', '中规中矩，价格还算合理。'],
  poor: ['一般般吧，没有想象中那么惊艳。', '服务有待提高，等了很久才上菜。'],
}

/**
 * Needs the same three keys as FOOD_COMMENTS, because the seeder picks one of the two by business
 * type and then reads the key by score. None of the lists may be empty.
 */
export const STAY_COMMENTS = {
  good: [
    '房间干净整洁，床很舒服，睡得很好。',
    '位置方便，离地铁站很近，出行方便。',
    '前台服务周到，办理入住很快。',
    '风景很美，早上起来就能看到海。',
    '老板很热情，推荐了不少附近的好去处。',
  ],
  fair: ['房间比图片小一些，不过设施齐全。', '性价比还行，出差住一晚够用。'],
  poor: ['隔音一般，晚上有点吵。', '卫生间有异味，希望改进。'],
}

/**
 * people multiplies the price per person, so 3.5 is the middle of the 3-4 range: at 100 yuan and a
 * factor of 0.8 the package costs 280 yuan, less 10 cents.
 */
export const PACKAGE_SIZES = [
  { label: '单人', people: 1 },
  { label: '双人', people: 2 },
  { label: '3-4人', people: 3.5 },
  { label: '6人', people: 6 },
]
/**
 * Follows the size label directly to form the package name, as in 单人 + 特惠套餐.
 */
export const PACKAGE_STYLES = ['特惠套餐', '精选套餐', '豪华套餐', '午市套餐']
export const PACKAGE_AVAILABLE = ['周一至周日全天可用', '周一至周五可用，节假日除外', '11:00-14:00 午市可用', '购买后90天内有效']
/**
 * Stored on each package and on food listings; stay listings get an empty text instead.
 */
export const PACKAGE_BUY_DESC = '无需预约，到店出示券码即可使用；每桌限用一张，不与店内其他优惠同享；未使用可随时申请退款。'

/**
 * States the same 14:00 and 12:00 that stayListing stores as opening and closing time.
 */
export const STAY_NOTICE = '入住时间 14:00 以后，离店时间 12:00 以前；入住需出示本人有效身份证件；店内禁止吸烟。'
export const STAY_RECOMMEND = [
  '交通便利，周边美食众多，适合商务出行与城市漫游。',
  '临海而居，推窗即景，适合家庭度假与情侣出游。',
  '闹中取静，房间宽敞，可长住可短住。',
]
