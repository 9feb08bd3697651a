// Facilities a start does not need load with their first use, keeping the entry small.

// Any promise-returning method; the arguments are passed on untouched.
type AsyncMethod = (...args: never[]) => Promise<unknown>

/** Methods that load their implementation when one of them is first called. */
export function lazyMethods<T extends { [P in K]: AsyncMethod }, K extends keyof T>(
  load: () => Promise<T>,
  names: readonly K[],
): Pick<T, K> {
  let loaded: Promise<T> | null = null
  const out = {} as Pick<T, K>
  for (const name of names) {
    const call = (...args: unknown[]) =>
      (loaded ??= load()).then((impl) => (impl[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args))
    out[name] = call as unknown as T[K]
  }
  return out
}
