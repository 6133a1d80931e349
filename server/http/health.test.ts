import { expect, test } from 'vitest';
import { buildTestServer } from '../testing/build';

test('answers without a token: app, version and the linked plugins', async () => {
  const { app } = await buildTestServer({ settings: { links: { DecoyPlugin: false, OstrelECO: false } } });
  const reply = await app.inject('/api/health');
  expect(reply.statusCode).toBe(200);
  expect(reply.json()).toEqual({
    ok: true,
    app: 'MardelAPP',
    version: '26.13.3',
    capabilities: {
      Vault: true,
      PlayerPoints: true,
      OstrelECO: false,
      Wardmark: true,
      DecoyPlugin: false,
      MardelTitle: true,
    },
  });
});
