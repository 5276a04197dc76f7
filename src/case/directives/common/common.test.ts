// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fixCapslockText } from './fixCapslock';
import { keyboardNextHandler } from './keyboardNext';
import { multipleEmailsParse, multipleEmailsValid } from './multipleEmails';

describe('multipleEmails', () => {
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
    expect(multipleEmailsParse(' ana@example.si ')).toEqual({ valid: true, value: ' ana@example.si ' });
    expect(multipleEmailsParse('ana@example')).toEqual({ valid: false, value: undefined });
  });
});

describe('caps-lock correction', () => {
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
    document.body.append(input);
    input.addEventListener('keydown', keyboardNextHandler);
    input.focus();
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
