// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { fixCapslockText } from './fixCapslock';
import { keyboardNextHandler } from './keyboardNext';
import { multipleEmailsParse, multipleEmailsValid } from './multipleEmails';
import { vPwCheck } from './pwCheck';
import { timeInputText, vTimeInput } from './timeInput';

describe('multipleEmails', () => {
  // The address pattern wants a letter first, at least two characters before the at sign, letters
  // alone from there to the first dot, and then two to five letters or dots up to the end. So
  // `co.uk` counts five and passes, while `com.uk` counts six and fails.
  it.each([
    ['', true],
    ['   ', true],
    ['ana.novak@example.si, bor@example.si', true],
    ['a@example.si', false], // one character before the at sign
    ['ana@example.s', false], // a one-letter ending
    ['ana123@example.si', true],
    ['ana@example.co.uk', true], // five characters after the first dot
    ['ana@example.com.uk', false], // six
    ['ana@exa1mple.si', false],
    ['ana@exa-mple.si', false],
    ['ana@example.si,', false], // the empty last part
    ['1ana@example.si', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(multipleEmailsValid(text)).toBe(valid);
  });

  it('hands the text on untrimmed when valid, and nothing when not', () => {
    // Parts are trimmed only for the test against the pattern, so the outer spaces survive in the
    // value handed on.
    expect(multipleEmailsParse(' ana@example.si ')).toEqual({ valid: true, value: ' ana@example.si ' });
    expect(multipleEmailsParse('ana@example')).toEqual({ valid: false, value: undefined });
  });
});

describe('caps-lock correction', () => {
  // The middle column is `atEnd`. In `say hELLO, wORLD` the comma finishes the first word, so the
  // general pattern corrects it, while `wORLD` has nothing after it and needs the end-of-text
  // pattern. `HELLO hello ` stays because neither word is one small letter followed by capitals.
  it.each([
    ['hELLO ', false, 'Hello '],
    ['hELLO', false, 'hELLO'], // still being typed
    ['hELLO', true, 'Hello'], // the focus left
    ['say hELLO, wORLD', true, 'say Hello, World'],
    ['HELLO hello ', true, 'HELLO hello '],
    ['čŠŽ ', false, 'Čšž '],
    ['hELLO2 hELLO_x ', false, 'hELLO2 hELLO_x '], // a digit or "_" continues the word
    ['xhELLO ', false, 'xhELLO '], // not at a word's start
  ])('%j (at end: %s) becomes %j', (text, atEnd, fixed) => {
    expect(fixCapslockText(text, atEnd)).toBe(fixed);
  });
});

describe('keyboardNext', () => {
  it.each(['Enter', 'Tab'])('%s leaves the input and inserts nothing', (key) => {
    const input = document.createElement('input');
    // An element takes the focus only while it is on the page; left detached, the input would
    // never be active and the later focus check would pass without any blur.
    document.body.append(input);
    input.addEventListener('keydown', keyboardNextHandler);
    input.focus();
    // Without `cancelable`, `preventDefault()` would leave `defaultPrevented` false. The event
    // names just `key`, so the handler matches by key name and not by numeric code.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it('leaves other keys alone', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.addEventListener('keydown', keyboardNextHandler);
    input.focus();
    const event = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(input);
    input.remove();
  });
});

describe('pwCheck', () => {
  const PasswordForm = defineComponent({
    directives: { pwCheck: vPwCheck },
    template: `<form>
      <input id="pw1" type="password" />
      <input id="pw2" type="password" v-pw-check="'pw1'" />
    </form>`,
  });

  // The text goes in before the event because the check reads both inputs' current values at
  // key-up.
  function type(input: HTMLInputElement, text: string): void {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
  }

  it('sets "pwmatch" on key-up in either input', () => {
    // The watcher listens on the document and looks the first input up by id, so the form has to
    // be attached to the page.
    const form = mount(PasswordForm, { attachTo: document.body });
    const [first, repeat] = ['#pw1', '#pw2'].map((id) => form.get<HTMLInputElement>(id).element);
    const states: unknown[] = [];
    const record = (e: Event): number => states.push((e as CustomEvent).detail);
    // The directive dispatches its event on the repeat input and lets it bubble, so one document
    // listener collects the results of typing in either input.
    document.addEventListener('validity', record);

    type(first!, 'secret');
    type(repeat!, 'secre');
    // A mismatch sets a non-empty custom message, which turns the native `valid` false; a match
    // clears it with an empty text.
    expect(repeat!.validity.valid).toBe(false);
    type(repeat!, 'secret');
    expect(repeat!.validity.valid).toBe(true);
    type(first!, 'secret2'); // the first input changed after the repeat matched
    expect(repeat!.validity.valid).toBe(false);
    type(first!, 'secret');
    // One report per key-up: `secret` against an empty repeat and then against `secre` gives false
    // twice, the full repeat gives true, `secret2` breaks the match and retyping `secret` restores
    // it.
    expect(states).toEqual([false, false, true, false, true].map((valid) => ({ key: 'pwmatch', valid })));

    // Key-up elsewhere checks nothing; after unmounting, nothing at all.
    const other = document.createElement('input');
    // Being on the page, this input's key-up does reach the document listener, which ignores it
    // because the event path holds neither password input.
    document.body.append(other);
    type(other, 'x');
    form.unmount();
    type(first!, 'y');
    expect(states).toHaveLength(5);
    other.remove();
    document.removeEventListener('validity', record);
  });
});

describe('time-input formatter', () => {
  // Seconds are cut and not rounded, so `23:59:59` stays at `23:59`. The pattern needs two hour
  // digits, which is why `8:30:00.000` passes through whole.
  it.each([
    ['08:30:00.000', '08:30'],
    ['08:30:15,250', '08:30'],
    ['23:59:59', '23:59'],
    ['08:30', '08:30'],
    ['', ''],
    ['8:30:00.000', '8:30:00.000'], // not a time the input writes: left as it is
  ])('%j shows as %j', (text, shown) => {
    expect(timeInputText(text)).toBe(shown);
  });

  it('trims a bound time input as the model changes, and leaves other inputs alone', async () => {
    const at = ref('08:30:00.000');
    // Hooks of directives on one element run in the order written, so `v-time-input` stands after
    // `v-model`; the other way round it would trim before the model's value is there.
    const form = mount(
      defineComponent({
        directives: { timeInput: vTimeInput },
        setup: () => ({ at }),
        template: `<div><input data-time type="time" v-model="at" v-time-input /><input data-text v-model="at" v-time-input /></div>`,
      }),
    );
    const time = form.get<HTMLInputElement>('[data-time]').element;
    const text = form.get<HTMLInputElement>('[data-text]').element;
    // Trimming sets the element's value by script, which fires no input event, so the shared ref
    // keeps the full time and the text input still shows it.
    expect([time.value, text.value]).toEqual(['08:30', '08:30:00.000']);
    at.value = '17:05:00.000';
    await nextTick();
    expect([time.value, text.value]).toEqual(['17:05', '17:05:00.000']);
    form.unmount();
  });
});
