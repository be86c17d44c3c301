/**
 * A module stand-in for unit tests: every export asked for is a bare class of
 * its own, the same one each time. For packages the unit runner cannot load,
 * whose classes the code under test uses only as injection tokens and bases.
 */
export function standIns(): object {
  const stand = new Map<string | symbol, unknown>();
  return new Proxy(
    {},
    {
      has: (_t, key) => key !== 'then',
      get: (_t, key) => {
        if (key === 'then' || key === '__esModule') return undefined;
        if (!stand.has(key)) stand.set(key, class {});
        return stand.get(key);
      },
    },
  );
}
