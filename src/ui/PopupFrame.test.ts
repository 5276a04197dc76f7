// @vitest-environment happy-dom
// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag that
// keeps its attributes and children, and the modal shows its children only while open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import PopupFrame from './PopupFrame.vue';

/* eslint-disable vue/one-component-per-file -- stand-ins for Ionic's components, not the app's */
vi.mock('@ionic/vue', async () => {
  // vi.mock is moved above the file's imports, so the factory imports what it needs itself instead
  // of relying on names from the top of the file.
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  // Replaces the whole module: an Ionic component that PopupFrame starts to use must be added
  // here, or its import finds no such export.
  return {
    IonButton: plain('ion-button'),
    IonButtons: plain('ion-buttons'),
    IonContent: plain('ion-content'),
    IonFooter: plain('ion-footer'),
    IonHeader: plain('ion-header'),
    IonIcon: plain('ion-icon'),
    IonTitle: plain('ion-title'),
    IonToolbar: plain('ion-toolbar'),
    IonModal: defineComponent({
      name: 'IonModal',
      props: { isOpen: Boolean },
      emits: ['didDismiss'],
      // When closed, the ion-modal element itself remains and only its children go. Attributes
      // that are not declared as props land on that element, which the last test relies on.
      setup:
        (props, { slots }) =>
        () =>
          h('ion-modal', props.isOpen ? slots.default?.() : []),
    }),
  };
});
/* eslint-enable vue/one-component-per-file */

enableAutoUnmount(afterEach);

/**
 * Taken from the component, so a misspelt or outdated prop in the cases below fails the type
 * check.
 */
type Props = InstanceType<typeof PopupFrame>['$props'];

/**
 * The given props are spread last and override the defaults, even with undefined: { closeLabel:
 * undefined } removes 'Close', which is how the case without a close mark is made.
 */
function frame(props: Partial<Props> = {}) {
  return mount(PopupFrame, {
    props: { open: true, title: 'Filters', closeLabel: 'Close', ...props },
    slots: { default: '<p class="body">Sort by</p>' },
  });
}

describe('PopupFrame', () => {
  it('shows the title and the content; the close mark says close, and the modal going says dismissed', async () => {
    const w = frame();
    expect(w.get('ion-toolbar ion-title[data-popup-title]').text()).toBe('Filters');
    expect(w.get('ion-content .body').text()).toBe('Sort by');
    expect(w.get('ion-content').classes()).toContain('ion-padding');

    const close = w.get('ion-buttons ion-button[data-popup-close]');
    // The stand-ins keep a bound value as the attribute's text.
    expect([close.attributes('aria-label'), close.attributes('disabled')]).toEqual(['Close', 'false']);
    expect(close.get('ion-icon').attributes('aria-hidden')).toBe('true');
    await close.trigger('click');
    expect(w.emitted('close')).toHaveLength(1);

    // The click only asks to close. `dismissed` must wait until the modal itself reports that it
    // has gone, and that report in turn must not raise a second `close`.
    expect(w.emitted('dismissed')).toBeUndefined();
    w.findComponent({ name: 'IonModal' }).vm.$emit('didDismiss');
    expect(w.emitted('dismissed')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  // Each case gives its name, the props that differ, and the expected buttons as [marker, label,
  // disabled], one inner list per button.
  it.each<[string, Partial<Props>, string[][]]>([
    ['no label: no close mark', { closeLabel: undefined }, []],
    [
      'a marker of its own',
      { closeMarker: 'data-filters-close' },
      [['data-filters-close', 'Close', 'false']],
    ],
    [
      'disabled while its work runs',
      { closeLabel: 'Cancel', closeDisabled: true },
      [['data-popup-close', 'Cancel', 'true']],
    ],
  ])('the close mark, %s', (_, props, marks) => {
    const w = frame(props);
    const seen = w.findAll('ion-header ion-button').map((b) => {
      // Collects the names of all data attributes on the button, so a marker of its own must
      // replace the default one: with both present the list would have a fourth entry.
      const marker = Object.keys(b.attributes()).filter((a) => a.startsWith('data-'));
      return [...marker, b.attributes('aria-label') ?? '', b.attributes('disabled') ?? ''];
    });
    expect(seen).toEqual(marks);
    // No empty button group beside the title either.
    expect(w.findAll('ion-buttons')).toHaveLength(marks.length);
  });

  it('adds the bars it is given, in their places, and passes the modal its own options', () => {
    // Without the optional slots there is only the title's toolbar, with no empty search bar or
    // footer taking up space.
    const bare = frame();
    expect(bare.findAll('ion-toolbar')).toHaveLength(1);
    expect(bare.find('ion-footer').exists()).toBe(false);

    // Mounted directly because frame() takes neither attributes nor further slots.
    const w = mount(PopupFrame, {
      props: { open: true, title: 'Substations', closeLabel: 'Close', flush: true },
      attrs: { class: 'new-case-popup', 'data-filters-popup': '' },
      slots: {
        start: '<button data-popup-back aria-label="Back" />',
        subheader: '<input data-popup-search />',
        default: '<ul class="entries" />',
        footer: '<button data-error-details-cancel>Cancel</button>',
      },
    });
    const modal = w.get('ion-modal');
    // The caller's class and marker must arrive on the modal element, not on something inside it.
    expect([modal.classes(), modal.attributes('data-filters-popup')]).toEqual([['new-case-popup'], '']);
    const [titleBar, searchBar] = w.findAll('ion-header > ion-toolbar');
    // The back button before the title, the close mark after it.
    expect(titleBar!.element.innerHTML.match(/data-popup-(back|title|close)/g)).toEqual([
      'data-popup-back',
      'data-popup-title',
      'data-popup-close',
    ]);
    expect(searchBar!.find('[data-popup-search]').exists()).toBe(true);
    // `flush` takes away the padding that the first test finds by default.
    expect(w.get('ion-content').classes()).not.toContain('ion-padding');
    // The child selector makes sure that the content sits directly in ion-content, with no wrapper
    // between.
    expect(w.find('ion-content > .entries').exists()).toBe(true);
    expect(
      w.get('ion-footer > ion-toolbar > ion-buttons[slot="end"] [data-error-details-cancel]').text(),
    ).toBe('Cancel');
  });
});
