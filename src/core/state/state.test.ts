import { Container, rootProvider, sessionProvider } from './container';
import { Family } from './family';
import { ValueHolder } from './holder';

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('Container', () => {
  it('builds lazily, keeps root instances and rebuilds session ones after a reset', () => {
    const root = rootProvider('root', () => new ValueHolder(1));
    const session = sessionProvider('session', () => new ValueHolder(2));
    const c = new Container();
    expect(c.exists(root)).toBe(false);
    const r = c.get(root);
    const s = c.get(session);
    expect(c.get(root)).toBe(r);
    c.resetSession();
    expect(s.disposed).toBe(true);
    expect(c.get(session)).not.toBe(s);
    expect(c.get(root)).toBe(r);
    expect(c.sessionGeneration.getState()).toBe(1);
  });

  it('uses overrides in place of the factory', () => {
    const p = rootProvider('p', () => new ValueHolder('built'));
    const seeded = new ValueHolder('seeded');
    expect(new Container([[p, seeded]]).get(p)).toBe(seeded);
  });
});

describe('Family', () => {
  it('shares one member per equal key and disposes it when the last user releases it', async () => {
    const family = new Family((key: { id: number }) => new ValueHolder(key.id));
    const a = family.acquire({ id: 1 });
    const b = family.acquire({ id: 1 });
    expect(a.holder).toBe(b.holder);
    a.release();
    await flush();
    expect(family.exists({ id: 1 })).toBe(true);
    b.release();
    await flush();
    expect(family.exists({ id: 1 })).toBe(false);
    expect(a.holder.disposed).toBe(true);
  });

  it('keeps a member re-acquired before the deferred disposal runs', async () => {
    const family = new Family((id: number) => new ValueHolder(id));
    const first = family.acquire(7);
    first.release();
    const second = family.acquire(7);
    await flush();
    expect(second.holder).toBe(first.holder);
    expect(first.holder.disposed).toBe(false);
  });

  it('ignores values published after disposal', () => {
    const h = new ValueHolder(1);
    h.dispose();
    h.set(2);
    expect(h.value).toBe(1);
  });
});
