/** Process-wide service registry keyed by constructor. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are keys
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Created anew for every session: it holds the signed-in account's data. */
  perSession?: boolean;
}

const entries = new Map<Type<unknown>, Entry>();

export function register<T>(instance: T & object, type?: Type<T>): T {
  const key = (type ?? (instance.constructor as Type<T>)) as Type<unknown>;
  const entry = entries.get(key) ?? {};
  entry.instance = instance;
  entries.set(key, entry);
  return instance;
}

export async function registerAsync<T extends object>(factory: () => Promise<T>, type?: Type<T>): Promise<T> {
  const instance = await factory();
  return register(instance, type);
}

/** The first `find` of `type` creates the instance; the factory stays registered. */
export function registerFactory<T>(type: Type<T>, factory: () => T): void {
  const entry = entries.get(type as Type<unknown>) ?? {};
  entry.factory = factory;
  entries.set(type as Type<unknown>, entry);
}

/**
 * Like `registerFactory`, for a state that holds the signed-in account's data: `resetSessionScope`
 * drops its instance, so the next session starts with a fresh one.
 */
export function registerSessionFactory<T>(type: Type<T>, factory: () => T): void {
  registerFactory(type, factory);
  (entries.get(type as Type<unknown>) as Entry).perSession = true;
}

/** Drops every instance made by a session factory (run on every change of the session). */
export function resetSessionScope(): void {
  for (const [type, entry] of entries) if (entry.perSession && entry.instance !== undefined) drop(type);
}

export function find<T>(type: Type<T>): T {
  const entry = entries.get(type as Type<unknown>);
  if (!entry) throw new Error(`${type.name} is not registered`);
  if (entry.instance === undefined) {
    if (!entry.factory) throw new Error(`${type.name} is not registered`);
    entry.instance = entry.factory();
    const created = entry.instance as { onInit?: () => void };
    if (typeof created.onInit === 'function') created.onInit();
  }
  return entry.instance as T;
}

export function isRegistered<T>(type: Type<T>): boolean {
  const entry = entries.get(type as Type<unknown>);
  return entry !== undefined && (entry.instance !== undefined || entry.factory !== undefined);
}

/** Drops a created instance; a registered factory creates a fresh one on the next `find`. */
export function drop<T>(type: Type<T>): void {
  const entry = entries.get(type as Type<unknown>);
  if (!entry) return;
  const instance = entry.instance as { onClose?: () => void } | undefined;
  entry.instance = undefined;
  if (!entry.factory) entries.delete(type as Type<unknown>);
  if (instance && typeof instance.onClose === 'function') instance.onClose();
}

/** Test helper: forget every registration. */
export function resetRegistry(): void {
  entries.clear();
}
