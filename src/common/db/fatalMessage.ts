// The fatal message of a database that could not be opened: what happened and why, each said once, in the
// user's language. The start-up picks that language only after the database has been tried, so the message
// is written again whenever the language changes.
import { watch } from 'vue';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import { DatabaseUnavailableError, type DatabaseFailure } from './DBConnection';
import type { CatalogueKey } from '@/translations/keys';

/** The user's reason for each failure, as a catalogue key. */
const FAILURE_TEXTS: Readonly<Record<DatabaseFailure, CatalogueKey>> = {
  damaged: 'The database file on this device is damaged.',
  migration: 'The database could not be brought up to date for this version of the app.',
  open: 'The device did not let the app open its database.',
};

export function databaseFailureText(error: unknown, t: (key: string) => string): string {
  const kind = error instanceof DatabaseUnavailableError ? error.kind : 'open';
  return `${t('The local database could not be opened.')} ${t(FAILURE_TEXTS[kind])}`;
}

export interface FatalMessageDeps {
  bus: EventBus;
  i18n: Pick<I18nService, 't' | 'version'>;
  /** The element that covers the app with the message; it starts hidden. */
  element: () => HTMLElement | null;
  /** Where the engine's own words go: they help a developer, not the user. */
  log: (error: unknown) => void;
}

/** Shows the message on "db.failed"; returns the disposer of its listeners. */
export function showDatabaseFailures(d: FatalMessageDeps): () => void {
  let failure: unknown = null;
  const render = () => {
    const el = d.element();
    if (!el || failure === null) return;
    el.textContent = databaseFailureText(failure, d.i18n.t);
    el.hidden = false;
  };
  const off = d.bus.on('db.failed', (error) => {
    failure = error;
    d.log(error);
    render();
  });
  const stop = watch(d.i18n.version, render, { flush: 'sync' });
  return () => {
    off();
    stop();
  };
}
