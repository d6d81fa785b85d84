import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { functionNames, type FunctionName } from './functions';
import { requestSchemas, requestText } from './requests';

const id = '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f';

// One request of every function that takes one, its members listed backwards: the text must
// still come out in the schema's order.
const samples: { [N in FunctionName]?: Parameters<(typeof requestText)[N]>[0] } = {
  userCreateAccount: { timeZone: 'Europe/London', email: 'a@example.test' },
  userViewRequest: {
    is_new_only: true,
    radiusKm: 2,
    area_center: { longitude: 29, latitude: 41.1 },
  },
  userAddAlert: {
    markerId: 'aa01',
    idToken: 'tokentok',
    requestId: 'r'.repeat(208),
    credentials: 'credent',
    duration: 15,
    position: { longitude: -0.12, latitude: 51 },
    message: 'Até já "logo"',
    title: 'Title',
  },
  userBuyCoins: {
    localVerificationData: 'local',
    serverVerificationData: 'server',
    transactionDate: null,
    productID: 's_coins_100',
    purchaseID: null,
  },
  userReportAlert: { reason: 'spam', id },
  userBlockAuthor: { id },
  userUnblock: { blockId: id },
  userDeleteAlert: { id },
  userAlertsGone: { ids: [id, id] },
};

/** The members' names in the order a schema declares them, nested objects included. */
function schemaOrder(schema: z.ZodMiniType): unknown {
  if (schema instanceof z.ZodMiniObject) {
    return Object.entries(schema.shape as Record<string, z.ZodMiniType>).map(([key, member]) => [
      key,
      schemaOrder(member),
    ]);
  }
  return null;
}

function textOrder(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value).map(([key, member]) => [key, textOrder(member)]);
  }
  return null;
}

describe('request texts', () => {
  it.each(functionNames)('%s: the text its schema reads, members in its order', (name) => {
    const schema = requestSchemas[name];
    const build = requestText[name] as (request: unknown) => string;
    if (schema === null) {
      expect(build(undefined)).toBe('');
      return;
    }
    const text = build(samples[name]);
    const decoded: unknown = JSON.parse(text);
    expect(schema.safeParse(decoded).success).toBe(true);
    expect(textOrder(decoded)).toEqual(schemaOrder(schema));
  });

  it('writes coordinates and radii as real numbers, the duration as an integer', () => {
    expect(requestText.userViewRequest(samples.userViewRequest!)).toBe(
      '{"area_center":{"latitude":41.1,"longitude":29.0},"radiusKm":2.0,"is_new_only":true}',
    );
    expect(requestText.userAddAlert(samples.userAddAlert!)).toBe(
      '{"title":"Title","message":"Até já \\"logo\\"","position":{"latitude":51.0,"longitude":-0.12},' +
        `"duration":15,"credentials":"credent","requestId":"${'r'.repeat(208)}",` +
        '"idToken":"tokentok","markerId":"aa01"}',
    );
    expect(requestText.userBuyCoins(samples.userBuyCoins!)).toBe(
      '{"purchaseID":null,"productID":"s_coins_100","transactionDate":null,' +
        '"serverVerificationData":"server","localVerificationData":"local"}',
    );
  });

  it("carries only the members of the request, not what else the caller's object holds", () => {
    const centre = { latitude: 51.5, longitude: -0.12, accuracy: 3 };
    expect(
      requestText.userViewRequest({ area_center: centre, radiusKm: 2.5, is_new_only: false }),
    ).toBe(
      '{"area_center":{"latitude":51.5,"longitude":-0.12},"radiusKm":2.5,"is_new_only":false}',
    );
  });
});
