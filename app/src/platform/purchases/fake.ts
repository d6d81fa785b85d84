import type { Unsubscribe } from '../unsubscribe';
import type { ProductDetails, PurchaseDetails, PurchaseStore } from './types';

export type PurchaseOperation =
  | 'isAvailable'
  | 'queryProductDetails'
  | 'queryPastPurchases'
  | 'completePurchase'
  | 'consumePurchase'
  | 'buyConsumable';

interface Listener {
  onData: (purchases: PurchaseDetails[]) => void;
  onDone: () => void;
  onError: (error: unknown) => void;
}

/**
 * An app store in memory: products and past purchases a test sets, a purchase-update stream it
 * drives with `emit`, `end` and `emitError`, and a record of what the application asked for.
 */
export class FakePurchaseStore implements PurchaseStore {
  available = true;
  products: ProductDetails[] = [];
  pastPurchases: PurchaseDetails[] = [];
  pendingPurchasesEnabled = false;
  readonly failures: Partial<Record<PurchaseOperation, unknown>> = {};
  readonly completed: PurchaseDetails[] = [];
  readonly consumed: PurchaseDetails[] = [];
  readonly bought: { product: ProductDetails; autoConsume: boolean }[] = [];
  private readonly listeners = new Set<Listener>();

  enablePendingPurchases(): void {
    this.pendingPurchasesEnabled = true;
  }

  async isAvailable(): Promise<boolean> {
    this.enter('isAvailable');
    return this.available;
  }

  async queryProductDetails(
    ids: readonly string[],
  ): Promise<{ productDetails: ProductDetails[]; notFoundIDs: string[] }> {
    this.enter('queryProductDetails');
    const known = new Set(this.products.map((product) => product.id));
    return {
      productDetails: this.products.filter((product) => ids.includes(product.id)),
      notFoundIDs: ids.filter((id) => !known.has(id)),
    };
  }

  async queryPastPurchases(): Promise<PurchaseDetails[]> {
    this.enter('queryPastPurchases');
    return this.pastPurchases;
  }

  purchaseUpdates(
    onData: (purchases: PurchaseDetails[]) => void,
    onDone: () => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const listener = { onData, onDone, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(purchases: PurchaseDetails[]): void {
    for (const listener of [...this.listeners]) listener.onData(purchases);
  }

  end(): void {
    for (const listener of [...this.listeners]) listener.onDone();
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.enter('completePurchase');
    this.completed.push(purchase);
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    this.enter('consumePurchase');
    this.consumed.push(purchase);
  }

  async buyConsumable(product: ProductDetails, autoConsume: boolean): Promise<boolean> {
    this.enter('buyConsumable');
    this.bought.push({ product, autoConsume });
    return true;
  }

  private enter(operation: PurchaseOperation): void {
    if (operation in this.failures) throw this.failures[operation];
  }
}
