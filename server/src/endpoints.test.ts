// The contract's endpoints against the routes the built app has: each served, once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, type EndpointName } from '../../contract/endpoints.ts';
import { buildTestApp, type TestApp } from './test/build.ts';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('every endpoint of the contract', () => {
  test('has an address of its own', () => {
    const byPath = new Map<string, EndpointName[]>();
    for (const [name, path] of Object.entries(api) as Array<[EndpointName, string]>) byPath.set(path, [...(byPath.get(path) ?? []), name]);
    expect([...byPath.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  test.each(Object.entries(api))('%s is registered exactly once', (_name, url) => {
    // Fastify refuses a second route of the same method and address, so once is one method
    expect(METHODS.filter((method) => t.app.hasRoute({ method, url }))).toHaveLength(1);
  });

  test('and no /api/ route is served outside it', () => {
    const known = new Set<string>(Object.values(api));
    // /api/ at the start of a path: the console's /console/api/ routes are not the app's
    const served = [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(?<!\w)(\/api\/\S+) \(/g)].map((m) => m[1]!);
    expect(served.length).toBeGreaterThanOrEqual(known.size);
    expect(served.filter((path) => !known.has(path))).toEqual([]);
  });
});
