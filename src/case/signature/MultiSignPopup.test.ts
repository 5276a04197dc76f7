// @vitest-environment happy-dom
// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag, and
// the modal shows its children only while open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { EventBus } from '@/common/EventBus';
import type { SimilarCaseRow } from '../SimilarityService';
import type { ReportEntry } from '../types';
import MultiSignPopup from './MultiSignPopup.vue';
import { SignatureService, type SignatureServiceDeps } from './SignatureService';

/* eslint-disable vue/one-component-per-file -- stand-ins for Ionic's components, not the app's */
vi.mock('@ionic/vue', async () => {
  // The mock factory is hoisted above the imports of the test, so it loads vue itself instead of
  // relying on a binding from the top of the file.
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      inheritAttrs: true,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  return {
    IonButton: plain('ion-button'),
    IonButtons: plain('ion-buttons'),
    IonCheckbox: defineComponent({
      name: 'IonCheckbox',
      props: { checked: Boolean },
      emits: ['ionChange'],
      setup:
        (props, { slots }) =>
        () =>
          h('ion-checkbox', { 'data-checked': String(props.checked) }, slots.default?.()),
    }),
    IonContent: plain('ion-content'),
    IonFooter: plain('ion-footer'),
    IonHeader: plain('ion-header'),
    IonIcon: plain('ion-icon'),
    IonItem: plain('ion-item'),
    IonLabel: plain('ion-label'),
    IonList: plain('ion-list'),
    IonTitle: plain('ion-title'),
    IonToolbar: plain('ion-toolbar'),
    IonModal: defineComponent({
      name: 'IonModal',
      props: { isOpen: Boolean },
      emits: ['didDismiss'],
      // A closed modal renders an empty element, so looking for a row tells whether the popup is
      // open for its owner. Drawing the slot regardless of `isOpen` would make the check for the
      // other widget fail.
      setup:
        (props, { slots }) =>
        () =>
          h('ion-modal', props.isOpen ? slots.default?.() : []),
    }),
  };
});
/* eslint-enable vue/one-component-per-file */

enableAutoUnmount(afterEach);

const report = (id: string, label: string) => ({ idProcedureReport: id, label }) as ReportEntry;
const similar = (guid: string, caseId: number, name: string) => ({ guid, caseId, name }) as SimilarCaseRow;

/**
 * Opens the list for the owner `sig-a` with two cases and hands back the service once its phase is
 * `list`. The promise of `openList` is left running, and the phase is waited for instead.
 */
async function listed() {
  const previewDocument = vi.fn(() => Promise.resolve());
  const s = new SignatureService({
    bus: new EventBus(),
    t: (k: string) => k,
    documents: {
      // Case 1 gets two reports and case 2 is rejected, so one list holds both a readable and an
      // unreadable case. The list must still open with the second one in it.
      getDocuments: (id: string | number) =>
        id === 2
          ? Promise.reject(new Error('unreadable'))
          : Promise.resolve([report('r1', 'Record'), report('r2', 'Sheet')]),
      previewDocument,
    },
  } as unknown as SignatureServiceDeps);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  void s.openList('sig-a', [similar('a', 1, 'Meter A'), similar('b', 2, 'Meter B')], 'SIG', 'img', {}, [
    { label: 'Cabinet', value: 'Cabinet 14' },
    { label: 'Feeder', value: [{ Label: 'F2', Value: 'f2' }] },
  ]);
  await vi.waitFor(() => expect(s.state.phase).toBe('list'));
  return { s, previewDocument };
}

/**
 * The service is shared while the owner varies, so two popups over one flow can be told apart by
 * the owner alone.
 */
const popup = (s: SignatureService, owner: string) =>
  mount(MultiSignPopup, { props: { service: s, owner, t: (k: string) => k } });

describe('MultiSignPopup', () => {
  it('lists each case with its mark, the matched values and its reports; an unreadable case has no previews', async () => {
    const { s, previewDocument } = await listed();
    const w = popup(s, 'sig-a');
    const rows = w.findAll('[data-multi-sign-row]');
    expect(
      rows.map((r) => ({
        name: r.get('.multi-sign__name').text(),
        values: r.findAll('[data-multi-sign-value]').map((v) => v.text()),
        reports: r.findAll('[data-multi-sign-preview]').map((b) => b.text()),
      })),
    ).toEqual([
      { name: 'Meter A', values: ['Cabinet: Cabinet 14', 'Feeder: F2'], reports: ['Record', 'Sheet'] },
      { name: 'Meter B', values: ['Cabinet: Cabinet 14', 'Feeder: F2'], reports: [] },
    ]);
    // Index 1 is the second row, Meter B, so the marks become false, true. The event carries
    // `detail.checked`, the shape in which Ionic's checkbox reports its state.
    w.findAllComponents({ name: 'IonCheckbox' })[1]!.vm.$emit('ionChange', { detail: { checked: true } });
    expect(s.state.rows.map((r) => r.checked)).toEqual([false, true]);
    // The second button of the first row is Sheet, so the preview must be asked for with case id 1
    // and report `r2`, the row's case together with the button's report.
    await rows[0]!.findAll('[data-multi-sign-preview]')[1]!.trigger('click');
    expect(previewDocument).toHaveBeenCalledWith(1, expect.objectContaining({ idProcedureReport: 'r2' }));
    expect(s.state.phase).toBe('preview');
  });

  it('shows only in the widget that asked, and that widget going ends the flow', async () => {
    const { s } = await listed();
    const other = popup(s, 'sig-b');
    expect(other.find('[data-multi-sign-row]').exists()).toBe(false);
    // Unmounting a popup whose owner did not open the list must leave the phase at `list`; only
    // the unmount of the `sig-a` popup closes the flow.
    other.unmount();
    expect(s.state.phase).toBe('list');
    popup(s, 'sig-a').unmount();
    expect(s.state.phase).toBe('closed');
  });
});
