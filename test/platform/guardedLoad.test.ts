import { guardedLoad } from '../../src/platform/guardedLoad';

type Scope = { ErrorUtils?: { reportFatalError: jest.Mock } };
const scope = globalThis as unknown as Scope;

/** What Metro's require does with a module of the bundle: it evaluates it under the fatal-error guard. */
function bundledImport<T>(evaluate: () => T): Promise<T> {
  const guard = scope.ErrorUtils;
  if (!guard) return Promise.resolve(evaluate());
  try {
    return Promise.resolve(evaluate());
  } catch (error) {
    guard.reportFatalError(error);
    return Promise.resolve(undefined as T);
  }
}

describe('guardedLoad', () => {
  let errorUtils: { reportFatalError: jest.Mock };
  beforeEach(() => {
    errorUtils = { reportFatalError: jest.fn() };
    scope.ErrorUtils = errorUtils;
  });
  afterEach(() => delete scope.ErrorUtils);

  test.each<[string, () => Promise<unknown>, string | { ok: number }]>([
    [
      'a module that throws as it is evaluated',
      () =>
        bundledImport(() => {
          throw new Error('boom');
        }),
      'boom',
    ],
    [
      'a load that throws before importing',
      () => {
        throw new Error('missing atob');
      },
      'missing atob',
    ],
    [
      'a chunk that fails to arrive',
      () => Promise.reject(new Error('Loading chunk failed')),
      'Loading chunk failed',
    ],
    ['a module that loads', () => bundledImport(() => ({ ok: 1 })), { ok: 1 }],
  ])(
    '%s: an ordinary result, nothing reported as fatal, the guard back in place',
    async (_, load, outcome) => {
      const result = guardedLoad(load);
      expect(scope.ErrorUtils).toBe(errorUtils);
      if (typeof outcome === 'string') await expect(result).rejects.toThrow(outcome);
      else await expect(result).resolves.toEqual(outcome);
      expect(errorUtils.reportFatalError).not.toHaveBeenCalled();
    },
  );

  test('where there is no guard (a browser, Node) the load runs as it is', async () => {
    delete scope.ErrorUtils;
    await expect(guardedLoad(() => bundledImport(() => 7))).resolves.toBe(7);
    expect('ErrorUtils' in scope).toBe(false);
  });
});
