// The office's product rows and the edit's derived fields.
import type { OfficeProductVO } from '@quendle/protocol'

export const LOW_STOCK = 10

export function productMarks(p: Pick<OfficeProductVO, 'stock' | 'status' | 'failReason' | 'isShelf'>) {
  return {
    soldOut: p.stock <= 0,
    lowStock: p.stock < LOW_STOCK,
    review: p.status === 1 ? '待审核' : p.status === 3 ? '审核不通过' + (p.failReason ?? '') : '',
    shelf: p.isShelf === 0 ? { text: '已下架', color: 'red' } : { text: '上架中', color: 'green' },
  }
}

/** The edited product as it is posted: `stock` the skus' sum, `salePrice` the first sku's. */
export function productEditBody(p: OfficeProductVO): OfficeProductVO {
  const skus = p.skuList ?? []
  return {
    ...p,
    stock: skus.reduce((sum, sku) => sum + Number(sku.stock || 0), 0),
    salePrice: skus.length ? Number(skus[0].salePrice) : p.salePrice,
  }
}
