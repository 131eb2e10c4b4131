// Rows to the records the buyer's screens read. Money leaves as yuan; cost prices, review state, shelf and
// sort stay on the server, as do a merchant's linked accounts, status and delivery window.
import type { MerchantVO, ProductVO, SkuVO } from '@quendle/protocol'
import type { MerchantRow, ProductRow, SkuRow } from '../db/types.ts'
import { createTimeText } from '../http/time.ts'
import { toYuan } from '../http/money.ts'

/** The campus month "YYYY-MM" that month counters are kept under. */
export const campusMonth = (ms: number, tz: string) => createTimeText(ms, tz).slice(0, 7)

export function merchantVO(
  row: MerchantRow,
  extra: { schoolName: string; monthSale: number; isOpen: boolean },
): MerchantVO {
  return {
    id: row.id,
    name: row.name,
    schoolId: row.school_id,
    schoolName: extra.schoolName,
    address: row.address,
    openTime: row.open_time,
    phone: row.phone,
    deliveryFee: toYuan(row.delivery_fee),
    minMoney: toYuan(row.min_money),
    deliveryTime: row.delivery_time,
    monthSale: extra.monthSale,
    score: row.score / 10,
    perCapita: toYuan(row.per_capita),
    tag: row.tag,
    mainPic: row.main_pic,
    detailPic: row.detail_pic,
    licensePic: row.license_pic,
    notice: row.notice,
    type: row.type,
    uniId: row.uni_id,
    isOpen: extra.isOpen ? 1 : 0,
    alipayAccount: row.alipay_account,
    wechatAccount: row.wechat_account,
    wechatInfo: row.wechat_info,
  }
}

export const skuVO = (sku: SkuRow): SkuVO => ({
  id: sku.id,
  name: sku.name,
  stock: sku.stock,
  salePrice: toYuan(sku.sale_price),
  mainPic: sku.main_pic,
})

/** A product with its skus in order; `stock` sums them and `salePrice` is the first one's. */
export function productVO(row: ProductRow, skus: SkuRow[], monthSaleAmount: number): ProductVO {
  const first = skus[0]
  return {
    id: row.id,
    merchantId: row.merchant_id,
    name: row.name,
    mainPic: row.main_pic,
    salePrice: first ? toYuan(first.sale_price) : 0,
    packingFee: toYuan(row.packing_fee),
    stock: skus.reduce((sum, sku) => sum + sku.stock, 0),
    monthSaleAmount,
    skuId: skus.length === 1 ? first.id : skus.map((sku) => sku.id).join(','),
    skuName: skus.length === 1 ? first.name : '',
    type: row.type,
    oneCategoryId: row.category_id,
  }
}
