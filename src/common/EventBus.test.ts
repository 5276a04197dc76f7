import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('delivers synchronously, in registration order, with the arguments', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('x', (a) => heard.push(`first:${String(a)}`));
    bus.on('x', (a) => heard.push(`second:${String(a)}`));
    bus.broadcast('x', 1);
    expect(heard).toEqual(['first:1', 'second:1']);
  });

  it('lets a disposed listener hear nothing, also when it is removed during a delivery', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    let offB = () => undefined as void;
    bus.on('x', () => {
      heard.push('a');
      offB();
      bus.on('x', () => heard.push('late'));
    });
    offB = bus.on('x', () => heard.push('b'));
    const offC = bus.on('x', () => heard.push('c'));
    offC();
    bus.broadcast('x');
    expect(heard).toEqual(['a']);
    expect(bus.listenerCount('x')).toBe(2);
  });

  it('runs a once-listener a single time', () => {
    const bus = new EventBus();
    let n = 0;
    bus.once('db.open', () => n++);
    bus.broadcast('db.open');
    bus.broadcast('db.open');
    expect(n).toBe(1);
    expect(bus.listenerCount('db.open')).toBe(0);
  });
});
