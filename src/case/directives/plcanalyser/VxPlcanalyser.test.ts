// @vitest-environment happy-dom
// The analyser field on screen over the real graph: its button's disabled rule, and the page closed when
// the field goes while a recording runs (leaving the case).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { FakeAnalyserHost } from '@/platform/fake/analyserHost';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import VxPlcanalyser from './VxPlcanalyser.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag; the
// modal draws its content only while open.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  const modal = defineComponent({
    name: 'IonModal',
    props: { isOpen: Boolean },
    setup:
      (p, { slots }) =>
      () =>
        p.isOpen ? h('ion-modal', slots.default?.()) : null,
  });
  const names = ['IonButton', 'IonButtons', 'IonContent', 'IonFooter', 'IonHeader', 'IonIcon', 'IonTitle'];
  names.push('IonToolbar');
  return {
    ...Object.fromEntries(
      names.map((n) => [n, plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()))]),
    ),
    IonModal: modal,
  };
});

enableAutoUnmount(afterEach);

async function mounted(props: Record<string, unknown>, closed = false) {
  const h = await widgetHarness([
    fieldDef({ id: 'files', type: 'file' }),
    fieldDef({ id: 'plc', type: 'plcanalyser', name: 'Analyser', props: JSON.stringify(props) }),
  ]);
  h.current.closed = closed;
  const el = h.mount(VxPlcanalyser, { data: h.current.procedure.fields.plc! });
  // A plain stand-in element keeps `disabled` as the text "true" or "false".
  const disabled = () => {
    const attr = el.find('[data-plc-button]').attributes('disabled');
    return attr !== undefined && attr !== 'false';
  };
  return { ...h, el, disabled, host: h.platform.analyser as FakeAnalyserHost };
}

describe('the analyser field', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean]>([
    ['without saveTo', {}, false, true, true],
    ['with saveTo, open case', { saveTo: 'FILES' }, false, false, true],
    ['with saveTo, closed case', { saveTo: 'FILES' }, true, true, true],
  ])('%s: disabled %s/%s, after "CaseClosed" %s', async (_, props, closed, before, after) => {
    const h = await mounted(props, closed);
    expect(h.disabled()).toBe(before);
    h.bus.broadcast('CaseClosed', true);
    await flushPromises();
    expect(h.disabled()).toBe(after);
  });

  it('leaving the case while recording drops the recording and closes the page', async () => {
    const h = await mounted({ saveTo: 'FILES' });
    await h.el.find('[data-plc-button]').trigger('click');
    await flushPromises();
    await h.el.find('[data-plc-record]').trigger('click');
    await flushPromises();
    expect(h.host.recording).toBe(true);
    expect(h.el.find('[data-plc-info]').text()).toBe('Recording in progress. Recording time: 00:00:00');
    h.el.unmount();
    await flushPromises();
    expect(h.host.log.names().slice(-2)).toEqual(['cancelRecording', 'close']);
    expect(h.host.shown).toBeNull();
    expect(h.platform.files.log.names()).not.toContain('writeData');
  });
});
