import { manifestTokens, openDatabaseFile } from './requests.js';

/**
 * A guest order of one file at its catalogue price, sent to the service at `base` as the app sends
 * it; the answer's gateway address. The file is one with no discount and no stock limit.
 */
export async function placeGuestOrder(base: string, dbPath: string): Promise<string> {
  const db = openDatabaseFile(dbPath);
  const p = db
    .prepare<[], { id: number; real_price: number }>(
      'SELECT id, real_price FROM shop_products WHERE discount_price = 0 AND max_buy = 0 ORDER BY id LIMIT 1',
    )
    .get()!;
  db.close();
  const card = { a: { productId: p.id, propertyId: 0, price: p.real_price, selectorCountPurchased: 1 } };
  const res = await fetch(`${base}/api/v1/widget/post/ecommerce-file/buyProductCard`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['sl', manifestTokens['ecommerce-file']!],
      ['card', JSON.stringify(card)],
      ['userInfo', JSON.stringify({ fullname: 'سارا احمدی' })],
      ['postage', '0'],
      ['backToMe', `${base}/api/v1/widget/get/ecommerce-file/paymentCheckNew?info=%s`],
    ]),
  });
  const answer = (await res.json()) as { status: string; url: string };
  if (answer.status !== 'success') throw new Error(`the order was refused: ${answer.status}`);
  return answer.url;
}
