/*
 * Checks the two word lists against hand-written samples and then as a whole, so that a gap or a
 * repeated word anywhere shows up. The last table covers the lookup that turns a number into a
 * word or falls back to its digits.
 */
import { describe, expect, it } from 'vitest';
import { numberWord, numbersWithWords, numbersWithWordsUndeclined } from './numberWords';

describe('Slovene number words', () => {
  it.each([
    [0, 'nič'],
    [1, 'ena'],
    [11, 'enajst'],
    [20, 'dvajset'],
    [21, 'enindvajset'],
    [34, 'štiriintrideset'],
    [91, 'enindevetdeset'],
    [100, 'sto'],
    [101, 'sto ena'],
    [110, 'sto deset'],
    [221, 'dvesto enindvajset'],
    [500, 'petsto'],
    [999, 'devetsto devetindevetdeset'],
  ])('nominative %i is "%s"', (n, word) => {
    expect(numbersWithWordsUndeclined[n]).toBe(word);
  });

  it.each([
    [0, 'nič'],
    [1, 'eni'],
    [2, 'dveh'],
    [3, 'treh'],
    [4, 'štirih'],
    [5, 'petih'],
    [6, 'šestih'],
    [7, 'sedmih'],
    [8, 'osmih'],
    [21, 'enindvajsetih'],
    [99, 'devetindevetdesetih'],
    [100, 'stotih'],
  ])('locative %i is "%s"', (n, word) => {
    expect(numbersWithWords[n]).toBe(word);
  });

  it('covers 0 to 999 and 0 to 100 with one distinct word each', () => {
    expect(numbersWithWordsUndeclined).toHaveLength(1000);
    expect(numbersWithWords).toHaveLength(101);
    // A set drops repeats, so a size equal to the list's length proves every word distinct.
    expect(new Set(numbersWithWordsUndeclined).size).toBe(1000);
    expect(new Set(numbersWithWords).size).toBe(101);
    // A missing table entry would be joined into its word as the text "undefined".
    expect(numbersWithWordsUndeclined.some((w) => w.includes('undefined'))).toBe(false);
  });

  // The lists end at 999 and 100, so 1000 and 101 are the first numbers past them.
  it.each([
    [numbersWithWordsUndeclined, 1000, '1000'],
    [numbersWithWords, 101, '101'],
    [numbersWithWords, 2.5, '2.5'],
    [numbersWithWords, -1, '-1'],
    [numbersWithWords, 3, 'treh'],
  ])('numberWord past or beside the list gives digits (%#)', (list, n, shown) => {
    expect(numberWord(list, n)).toBe(shown);
  });
});
