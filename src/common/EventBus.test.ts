import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus';
import { codelistOverride, fieldChange, fieldFill } from './events';

/** A catalogue of the bus's own, so these cases do not lean on the application's events. */
type Probe = { x: [n?: number] };

describe('EventBus', () => {
  it('delivers synchronously, in registration order, with the arguments', () => {
    const bus = new EventBus<Probe>();
    const heard: string[] = [];
    bus.on('x', (a) => heard.push(`first:${String(a)}`));
    bus.on('x', (a) => heard.push(`second:${String(a)}`));
    bus.broadcast('x', 1);
    expect(heard).toEqual(['first:1', 'second:1']);
  });

  it('lets a disposed listener hear nothing, also when it is removed during a delivery', () => {
    const bus = new EventBus<Probe>();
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

  it('reaches a field by its family helper, whatever the letter case of the GUID', () => {
    const bus = new EventBus();
    const heard: unknown[] = [];
    bus.on(fieldChange('a-1'), (value, old) => heard.push(['change', value, old]));
    bus.on(fieldFill('a-1'), (fill) => heard.push(['fill', fill.ngModel]));
    bus.on(codelistOverride(4), () => heard.push(['codelist']));
    bus.broadcast(fieldChange('A-1'), 'new', 'old');
    bus.broadcast(fieldChange('B-1'), 'elsewhere');
    bus.broadcast(fieldFill('A-1'), { ngModel: 'filled' });
    bus.broadcast(codelistOverride('4'));
    expect(heard).toEqual([['change', 'new', 'old'], ['fill', 'filled'], ['codelist']]);
  });

  it('takes only the names of its catalogue and of the family helpers (checked when the types are)', () => {
    const bus = new EventBus();
    const heard: unknown[] = [];
    bus.on('CaseClosed', (closed) => heard.push(closed));
    // @ts-expect-error a name the catalogue does not list: such a listener would never hear the event
    bus.on('caseClosed', () => heard.push('misspelt'));
    bus.broadcast('CaseClosed', true);
    // @ts-expect-error a payload of another type than the catalogue's
    bus.broadcast('CaseClosed', 'yes');
    // @ts-expect-error a family name spelt out instead of built by its helper
    bus.broadcast('A-1-change', 'x');
    expect(heard).toEqual([true, 'yes']);
  });
});
