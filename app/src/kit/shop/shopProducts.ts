import type { ProductRecord } from '@drama/contract'
import type { AppServices } from '@/core/services'

/** The shop's product page: not offered by this app, so it opens the "not available" page. */
export const SHOP_PRODUCT_PAGE = 'pages/product/product/product'

export function openProduct(app: AppServices, product: ProductRecord): void {
  void app.router.push({ route: SHOP_PRODUCT_PAGE, query: { id: product.id } })
}
