/*
 * Stocks an empty shop with twelve products, some sold for money, some for points and one for
 * both. Prices are whole cents, with the underscore where the decimal point would stand: 59_00 is
 * 5900.
 */
import type { Db } from '../../db'

/** A small shop: pictures in server/media/products; points products cost points (and maybe cash). */
const products = [
  { name: '追剧保温杯 500ml', picture: 'products/g01.jpg', price: 59_00, market: 89_00, integral: 0, sales: 1320 },
  { name: '蓝牙耳机 降噪款', picture: 'products/g02.jpg', price: 129_00, market: 199_00, integral: 0, sales: 865 },
  { name: '懒人手机支架', picture: 'products/g03.jpg', price: 19_90, market: 39_00, integral: 0, sales: 2410 },
  { name: '零食大礼包', picture: 'products/g04.jpg', price: 39_90, market: 59_90, integral: 0, sales: 3075 },
  { name: '护眼台灯', picture: 'products/g05.jpg', price: 89_00, market: 139_00, integral: 0, sales: 512 },
  { name: '抱枕 剧迷款', picture: 'products/g06.jpg', price: 49_00, market: 69_00, integral: 0, sales: 790 },
  { name: '会员月卡兑换券', picture: 'products/g07.jpg', price: 0, market: 29_90, integral: 800, sales: 642 },
  { name: '充电宝 10000mAh', picture: 'products/g08.jpg', price: 0, market: 99_00, integral: 2500, sales: 231 },
  { name: '剧集周边贴纸', picture: 'products/g09.jpg', price: 0, market: 9_90, integral: 200, sales: 1840 },
  { name: '定制帆布袋', picture: 'products/g10.jpg', price: 0, market: 39_00, integral: 600, sales: 455 },
  { name: '桌面加湿器', picture: 'products/g11.jpg', price: 9_90, market: 79_00, integral: 1200, sales: 318 },
  { name: '影视会员季卡', picture: 'products/g12.jpg', price: 0, market: 68_00, integral: 1800, sales: 267 },
]

/** The shop's products, once. */
export function seedProducts(db: Db): void {
  // The insert gives no ids, so this count alone prevents duplicates. A single product left in the
  // table stops the seed; an emptied table is filled again.
  if ((db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number) > 0) return
  const insert = db.prepare(
    `INSERT INTO products (name, picture, price_cents, market_price_cents, is_integral, integral, sales, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Points above 0 make it a points product even when it has a price: the g11 entry costs 990
  // cents and 1200 points. The order of the list becomes sort, from 1.
  products.forEach((p, i) => insert.run(p.name, p.picture, p.price, p.market, p.integral > 0 ? 1 : 0, p.integral, p.sales, i + 1))
}
