/** Route words of the shop's screens in the app. */
export const ROUTES = {
  product: 'shop-file-product',
  category: 'category-products-file',
} as const;

/**
 * The shop's settings, handed to the cart screen and used by the service for the same figures:
 * a shop of several files per order, 9% tax, no shipping, the mobile number required.
 */
export const SHOP_SETTINGS = {
  shop_type: 2,
  tax_rate: 9,
  tax_shipping: 0,
  quantity_rate: 0,
  flat_rate: 0,
  get_phone: 1,
  get_address: 0,
  get_postalCode: 0,
  browserType: 'self',
} as const;

export type ShopSettings = {
  readonly [K in keyof typeof SHOP_SETTINGS]: (typeof SHOP_SETTINGS)[K] extends string ? string : number;
};

export const PROVIDER = 'zarinpal';
