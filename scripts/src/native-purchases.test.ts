// The contract between the phones' purchase store and the backend: what the native adapter
// reports of a Google Play or App Store purchase is a request `userBuyCoins` accepts, and goes to
// the verifier of its own store with the data that verifier checks.
import { describe, expect, it } from 'vitest';
import type { Transaction } from '@capgo/native-purchases';
import { buyCoinsRequest, requestText } from '@quillora/protocol';
import {
  appStorePurchaseDetails,
  playPurchaseDetails,
} from '../../app/src/platform/purchases/native';
import type { PurchaseDetails } from '../../app/src/platform/purchases/types';
import { buyCoinsReport } from '../../app/src/store/coins-logic';
import type { GooglePlayApi } from '../../server/src/purchases/google-play-api';
import type { AppStore } from '../../server/src/purchases/app-store';
import {
  appStoreVerifier,
  googlePlayVerifier,
  verifyPurchase,
} from '../../server/src/purchases/stores';

const bought = {
  productIdentifier: 's_coins_250',
  purchaseDate: '2026-12-20T10:00:00Z',
  willCancel: null,
};

/** The request as the store sends it, parsed the way the function parses it. */
const request = (purchase: PurchaseDetails) =>
  buyCoinsRequest.parse(JSON.parse(requestText.userBuyCoins(buyCoinsReport(purchase))));

describe('native purchase reports at the backend', () => {
  it('send a Google Play purchase to the Play verifier with its token and package', async () => {
    const asked: [string, string][] = [];
    const play = {
      packageName: 'app.quillora',
      getProductPurchase: async (productId: string, token: string) => {
        asked.push([productId, token]);
        return {
          kind: 'ok' as const,
          value: { purchaseState: 0, consumptionState: 0, orderId: 'GPA.1', productId },
        };
      },
    } as unknown as GooglePlayApi;
    const transaction: Transaction = {
      ...bought,
      transactionId: 'play-token',
      purchaseToken: 'play-token',
      orderId: 'GPA.1',
      purchaseState: '1',
      isAcknowledged: false,
    };
    const report = request(playPurchaseDetails(transaction, 'app.quillora'));
    const verifiers = [appStoreVerifier(null), googlePlayVerifier(play)];
    expect(await verifyPurchase(verifiers, report)).toMatchObject({
      kind: 'verified',
      store: 'google-play',
      token: 'play-token',
      productId: 's_coins_250',
    });
    expect(asked).toEqual([['s_coins_250', 'play-token']]);
  });

  it('send an App Store purchase to the App Store verifier with its signed transaction', async () => {
    const jws = 'eyJhbGciOiJFUzI1NiJ9.eyJ0cmFuc2FjdGlvbklkIjoiMSJ9.c2lnbmF0dXJl';
    const opened: string[] = [];
    const appStore = {
      openTransaction: async (signed: string) => {
        opened.push(signed);
        return {
          kind: 'ok' as const,
          value: {
            productId: 's_coins_250',
            transactionId: '2000001',
            originalTransactionId: '2000001',
          },
        };
      },
    } as unknown as AppStore;
    const transaction: Transaction = {
      ...bought,
      transactionId: '2000001',
      jwsRepresentation: jws,
      receipt: 'MIIUVQYJKoZIhvcNAQcC',
    };
    const report = request(appStorePurchaseDetails(transaction));
    const verifiers = [googlePlayVerifier(null), appStoreVerifier(appStore)];
    expect(await verifyPurchase(verifiers, report)).toMatchObject({
      kind: 'verified',
      store: 'app-store',
      token: '2000001',
    });
    expect(opened).toEqual([jws]);
  });
});
