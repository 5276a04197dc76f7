/*
 * Runs the deletion question through both of its routes, the modal dialog and the screen popup,
 * against fakes that record what was asked and let the test give the answer. Each case starts the
 * question, checks the texts shown, answers, and then checks how the promise settled.
 */
import { CancelledError } from './errors';
import { describe, expect, it } from 'vitest';
import { FakeConfirmPopup, FakeDialogs } from '@/platform/fake/dialogs';
import { AlertService } from './AlertService';
import { ConfirmDelete } from './ConfirmDelete';
import { I18nService } from './i18n';

function setup(lang = 'en') {
  const dialogs = new FakeDialogs();
  const popup = new FakeConfirmPopup();
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return { dialogs, popup, confirm: new ConfirmDelete(new AlertService(dialogs, i18n), popup, i18n) };
}

/**
 * Turns both endings into a plain value, so one comparison covers "Yes" and "No". An error of
 * another type stays in `reason` and fails the comparison.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    (v) => ({ ok: true, reason: v }),
    // "No" is a CancelledError, told apart from a failure by its type.
    (e: unknown) => ({ ok: false, reason: e instanceof CancelledError ? undefined : e }),
  );

describe('ConfirmDelete', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('as the modal dialog, answered %s', async (_a, yes) => {
    const { dialogs, confirm } = setup();
    // Not awaited yet: the promise settles only after the answer below, while the dialog is
    // already open when confirm() returns.
    const result = outcome(confirm.confirm());
    expect(dialogs.last).toMatchObject({
      title: 'Are you sure?',
      text: 'You will not be able to recover this!',
      icon: 'warning',
      showCancelButton: true,
      confirmButtonText: 'Yes',
      cancelButtonText: 'No',
      confirmButtonColor: '#3B9C55',
    });
    if (yes) dialogs.confirm();
    else dialogs.cancel();
    expect(await result).toEqual({ ok: yes, reason: undefined });
    expect(dialogs.current).toBeNull();
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('as the screen popup in Slovenian, answered %s', async (_a, yes) => {
    const { dialogs, popup, confirm } = setup('sl_SI');
    const result = outcome(confirm.confirm(true));
    expect(popup.requests).toEqual([
      {
        title: 'Ali ste prepričani?',
        text: 'Tega ne boste mogli obnoviti!',
        cancelText: 'Ne',
        confirmText: 'Da',
      },
    ]);
    popup.answer(yes);
    expect(await result).toEqual({ ok: yes, reason: undefined });
    expect(popup.isOpen).toBe(false);
    // The popup route must leave the modal dialog untouched.
    expect(dialogs.opened).toEqual([]);
  });
});
