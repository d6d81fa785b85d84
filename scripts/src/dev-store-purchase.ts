import { requestText, type ProductId } from '@quillora/protocol';

/**
 * Buys a pack in a local server's development store, as a phone's store would, and gives the
 * `userBuyCoins` parameter that reports the purchase.
 */
export async function devStorePurchaseRequest(
  origin: string,
  productId: ProductId,
): Promise<string> {
  const response = await fetch(`${origin}/dev-store/purchases`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productId }),
  });
  if (!response.ok) throw new Error(`the development store answered ${response.status}`);
  const purchase = (await response.json()) as {
    purchaseId: string;
    productId: string;
    transactionDate: string;
    token: string;
  };
  return requestText.userBuyCoins({
    purchaseID: purchase.purchaseId,
    productID: purchase.productId,
    transactionDate: purchase.transactionDate,
    serverVerificationData: purchase.token,
    localVerificationData: purchase.token,
  });
}
