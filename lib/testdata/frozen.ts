// Freezing made-up data through and through, tables included: a frozen Map can still be changed
// through its methods, so those refuse.

const refuse = (): never => {
  throw new TypeError("This made-up table cannot be changed.");
};

/** Freezes a value and everything it holds, the keys and values of Maps included; answers the value. */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return value;
  if (value instanceof Map) {
    Object.defineProperties(value, { set: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
    Object.freeze(value);
    for (const [k, v] of value) {
      deepFreeze(k);
      deepFreeze(v);
    }
    return value;
  }
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  return value;
}
