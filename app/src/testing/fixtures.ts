import type { Category, CategoryGroup, ShopCard } from '@contract/discovery'
import type { FoodShopRecord } from '@contract/shop'
import type { Handler } from '@/platform/test'

/** The food filter's service groups: two groups, the first with two options. */
export const SERVICE_GROUPS: CategoryGroup[] = [
  {
    id: 1,
    name: '服务',
    children: [
      { id: 101, name: 'WiFi' },
      { id: 102, name: '停车' },
    ],
  },
  { id: 2, name: '环境', children: [{ id: 201, name: '包间' }] },
]

/** The one food category most tests need. */
export const FOOD_CATEGORIES: Category[] = [{ id: 31, name: '川菜' }]

/**
 * Answers the category request as the food menus ask it: the filter's groups for `screen: 1`,
 * the plain categories otherwise.
 */
export const categoryAnswer =
  (groups: CategoryGroup[] = SERVICE_GROUPS, categories: Category[] = FOOD_CATEGORIES): Handler<'/api/Category/getCate'> =>
  (req) => ({ code: 0, data: req.data.screen === 1 ? groups : categories })

/** A shop card as the lists receive it; a test passes what it looks at. */
export const shopCard = (shop_id: number, extra: Partial<ShopCard> = {}): ShopCard => ({
  shop_id,
  type: 1,
  home: '/p.png',
  name: `店${shop_id}`,
  score: 4,
  min_charge: 40,
  sale_amount: 3,
  address: '南山路2号',
  distance: 350,
  ...extra,
})

/** A food shop's own record, as its page receives it. */
export const foodShop = (over: Partial<FoodShopRecord> = {}): FoodShopRecord => ({
  id: 42,
  name: '老街火锅',
  image: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
  food_cate: '火锅',
  score: 4.8,
  min_charge: 88,
  street: '南山',
  business_time: '10:00-22:00',
  business_status: 1,
  address: '科技园一路1号',
  phone: '0755-1234',
  latitude: 22.54,
  longitude: 113.95,
  ...over,
})
