/** Names a registry entry that is not looked up by class (a value, or an interface implemented elsewhere). */
export class RegistryKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `RegistryKey(${this.name})`;
  }
}
