/*
 * Checks the wording built for a failed database opening and how it reaches the page. One test
 * feeds errors straight to the text builder; the other sends a failure over the event bus and
 * follows a plain object, used as the element, through failure, language change and disposal.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/common/EventBus';
import { I18nService } from '@/common/i18n';
import { DatabaseUnavailableError } from './DBConnection';
import { databaseFailureText, showDatabaseFailures } from './fatalMessage';

describe('the fatal message of a database that could not be opened', () => {
  // The "open" reason says "did not let the app open", so the phrase counted below comes from the
  // first sentence alone. An ordinary Error has no kind and gets that same reason.
  it.each([
    { failure: new DatabaseUnavailableError('quick_check: malformed', 'damaged'), reason: /is damaged/ },
    { failure: new DatabaseUnavailableError('migration 3302 failed', 'migration'), reason: /up to date/ },
    { failure: new DatabaseUnavailableError('disk I/O error'), reason: /did not let the app open/ },
    { failure: new Error('anything else'), reason: /did not let the app open/ },
  ])('says what happened and why once each: $failure.message', ({ failure, reason }) => {
    const text = databaseFailureText(failure, new I18nService().t);
    expect(text).toMatch(reason);
    expect(text.match(/could not be opened/g)).toHaveLength(1);
    expect(text).not.toContain(failure.message);
  });

  it('shows on "db.failed", logs the detail, and follows the language chosen afterwards', () => {
    const bus = new EventBus();
    const i18n = new I18nService();
    const element = { textContent: '', hidden: true } as HTMLElement;
    const logged: unknown[] = [];
    const dispose = showDatabaseFailures({ bus, i18n, element: () => element, log: (e) => logged.push(e) });

    // With no failure recorded yet, the watcher's render returns early and the element stays
    // hidden.
    i18n.setLanguage('sl_SI');
    expect([element.hidden, element.textContent]).toEqual([true, '']);

    const failure = new DatabaseUnavailableError('migration 3401 failed (duplicate column)', 'migration');
    bus.broadcast('db.failed', failure);
    expect(element.hidden).toBe(false);
    expect(element.textContent).toBe(
      'Lokalne baze podatkov ni bilo mogoče odpreti. Baze podatkov ni bilo mogoče posodobiti za to različico aplikacije.',
    );
    expect(logged).toEqual([failure]);

    // The language watcher flushes synchronously, so the new text is readable at once, without
    // awaiting a tick.
    i18n.setLanguage('en');
    expect(element.textContent).toBe(
      'The local database could not be opened. The database could not be brought up to date for this version of the app.',
    );

    // Once disposed, a switch to Slovenian must leave the English text standing.
    dispose();
    i18n.setLanguage('sl_SI');
    expect(element.textContent).toMatch(/^The local database/);
  });
});
