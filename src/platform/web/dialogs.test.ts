// @vitest-environment happy-dom
import Swal from 'sweetalert2';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogAnswer, DialogRequest } from '../ports';
import { SweetAlertDialogs } from './dialogs';

const base: DialogRequest = {
  title: 'Error',
  text: 'x',
  showConfirmButton: true,
  showCancelButton: false,
  confirmButtonText: 'Close',
  cancelButtonText: 'Cancel',
};

/**
 * Even at 0 ms this is a timer, so promise callbacks already queued run first. The tests wait
 * longer where a dialog has to finish closing.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const q = (sel: string) => document.querySelector<HTMLElement>(sel);

function open(request: Partial<DialogRequest>) {
  const dialogs = new SweetAlertDialogs();
  const answers: DialogAnswer[] = [];
  // The array is returned before anything is answered and fills up later, so tests must read it
  // after their clicks.
  const onAnswer = (a: DialogAnswer) => answers.push(a);
  dialogs.open({ ...base, ...request }, onAnswer);
  return { dialogs, answers };
}

afterEach(async () => {
  // SweetAlert2 keeps one dialog per page, whichever adapter opened it. It is closed and given
  // time to go before the body is emptied, so that its teardown does not run into the next test.
  Swal.close();
  await tick(50);
  document.body.innerHTML = '';
});

describe('SweetAlert2 dialogs', () => {
  it('shows server and error texts, titles and captions as text, never as markup', async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    open({
      title: evil,
      text: evil,
      confirmButtonText: evil,
      showCancelButton: true,
      cancelButtonText: '<b>No</b>',
    });
    await tick();
    expect(q('.swal2-title')?.textContent).toBe(evil);
    expect(q('.swal2-html-container')?.textContent).toBe(evil);
    expect(q('.swal2-confirm')?.textContent).toBe(evil);
    expect(q('.swal2-cancel')?.textContent).toBe('<b>No</b>');
    // The popup's own template holds an image element, hence the exclusion; any other img or b
    // would mean that a text had been parsed as markup.
    expect(document.querySelector('.swal2-popup img:not(.swal2-image), .swal2-popup b')).toBeNull();
  });

  it('colours the confirm button and shows the icon and the input field', async () => {
    open({
      icon: 'warning',
      confirmButtonColor: '#3B9C55',
      input: { placeholder: 'Case name', value: 'Old' },
    });
    await tick();
    // The colour is looked up in the custom property set on the button, so this check depends on
    // how SweetAlert2 hands the colour to its styles.
    expect(q('.swal2-confirm')?.style.getPropertyValue('--swal2-confirm-button-background-color')).toBe(
      '#3B9C55',
    );
    expect(q('.swal2-icon.swal2-warning')).not.toBeNull();
    const input = q('.swal2-input') as HTMLInputElement;
    expect([input.placeholder, input.value]).toEqual(['Case name', 'Old']);
  });

  it('reports confirm with the typed text and stays open; the caller closes it', async () => {
    const { dialogs, answers } = open({ input: { placeholder: '', value: '' } });
    await tick();
    (q('.swal2-input') as HTMLInputElement).value = 'New case';
    q('.swal2-confirm')?.click();
    await tick();
    expect(answers).toEqual([{ kind: 'confirm', value: 'New case' }]);
    // The adapter's preConfirm returns false after reporting the answer, which is what keeps the
    // dialog up.
    expect(Swal.isVisible()).toBe(true);
    dialogs.close();
    await tick(50);
    // close() raises the generation before it closes the dialog, so the result that then arrives
    // counts as stale and adds no second answer.
    expect(answers).toHaveLength(1);
  });

  it('shows an input error as text and enables the buttons again', async () => {
    const { dialogs } = open({ input: { placeholder: '', value: '' } });
    await tick();
    q('.swal2-confirm')?.click();
    // Called straight after the click, with no wait between, so the error arrives while the
    // confirm is still being handled.
    dialogs.showInputError('<i>You need to write something!</i>');
    await tick();
    expect(q('.swal2-validation-message')?.textContent).toBe('<i>You need to write something!</i>');
    expect((q('.swal2-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the loader shown after confirm until the buttons are enabled', async () => {
    const dialogs = new SweetAlertDialogs();
    // The loader is requested inside the answer callback because preConfirm checks for it right
    // after that callback returns. Finding it wanted, it returns a promise that stays pending, and
    // SweetAlert2 keeps loading until that settles.
    dialogs.open({ ...base, input: { placeholder: '', value: '' } }, () => dialogs.showLoader());
    await tick();
    q('.swal2-confirm')?.click();
    await tick(20);
    expect(q('.swal2-popup')?.getAttribute('data-loading')).toBe('true');
    expect((q('.swal2-cancel') as HTMLButtonElement).disabled).toBe(true);
    // Settles the pending confirm with false, so the loader ends while the dialog stays open.
    dialogs.setButtonsEnabled(true);
    await tick();
    expect(q('.swal2-popup')?.getAttribute('data-loading')).toBeNull();
  });

  it('reports cancel once it has closed, and nothing for a dialog that was replaced', async () => {
    const first = new SweetAlertDialogs();
    const answers: string[] = [];
    first.open({ ...base, title: 'First', showCancelButton: true }, (a) => answers.push(`first:${a.kind}`));
    await tick();
    // The same adapter opens again without closing. This raises the generation, so when the first
    // dialog's promise resolves it no longer matches and "first:" is never recorded.
    first.open({ ...base, title: 'Second', showCancelButton: true }, (a) => answers.push(`second:${a.kind}`));
    await tick();
    q('.swal2-cancel')?.click();
    // Cancel, unlike confirm, is reported from the promise of Swal.fire, which needs the dialog to
    // close first.
    await tick(50);
    expect(answers).toEqual(['second:cancel']);
  });
});
