import { beforeEach, describe, expect, it } from 'vitest';
import {
  find,
  register,
  registerFactory,
  registerSessionFactory,
  resetRegistry,
  resetSessionScope,
} from './registry';

class Account {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}
class Device {}
class Service {}

beforeEach(() => resetRegistry());

describe('session scope', () => {
  it('drops only the per-session instances, closing them, and makes new ones on the next find', () => {
    registerSessionFactory(Account, () => new Account());
    registerFactory(Device, () => new Device());
    const service = register(new Service());
    const account = find(Account);
    const device = find(Device);
    resetSessionScope();
    expect(account.closed).toBe(true);
    expect(find(Account)).not.toBe(account);
    expect(find(Device)).toBe(device);
    expect(find(Service)).toBe(service);
  });

  it('a missing registration fails loudly', () => {
    expect(() => find(Service)).toThrow('Service is not registered');
  });
});
