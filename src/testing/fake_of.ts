// Typed stand-ins for services: a test gives only the members it needs, checked against the
// service's type, and any other member fails the test with its name when the code touches it.

export function fakeOf<T extends object>(name: string, members: Partial<T> = {}): T {
  return new Proxy(members, {
    get(target, key, receiver) {
      // Symbols and "then" are probed by the runtime and the test tools, and mean "not there".
      if (typeof key === 'symbol' || key === 'then' || key in target)
        return Reflect.get(target, key, receiver);
      throw new Error(`${name}.${key} is not part of this fake`);
    },
  }) as T;
}
