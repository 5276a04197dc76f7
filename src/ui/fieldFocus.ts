// Inside a case, a focused field is scrolled to stand a little below the top of the case content, so that
// the on-screen keyboard does not cover it.

/** Pixels between the top of the case content and the focused field. */
export const FIELD_TOP_OFFSET = 75;
/** How long the case content carries "force-repaint" (some web views leave stale pixels after a scroll). */
export const REPAINT_MS = 700;
const SCROLL_MS = 300;

/** The scroll area of the case content: Ionic's content element, or any scrolling element. */
interface ScrollHost extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
  scrollToPoint?: (
    x: number | undefined | null,
    y: number | undefined | null,
    duration?: number,
  ) => Promise<void>;
}

/**
 * Keeps the field of a focus event in view: the event goes no further, the case content around the field is
 * repainted, and its scroll area is scrolled so that the field stands FIELD_TOP_OFFSET pixels below the top.
 * Fields outside a case content are left alone.
 */
export async function keepFieldInView(
  event: unknown,
  timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
): Promise<void> {
  if (!(event instanceof Event)) return;
  event.stopPropagation();
  const field = event.target instanceof Element ? event.target : null;
  const content = field?.closest('.case-content');
  if (!field || !content) return;
  content.classList.add('force-repaint');
  timers.setTimeout(() => content.classList.remove('force-repaint'), REPAINT_MS);

  const host = (field.closest('ion-content') ?? content) as ScrollHost;
  const area = host.getScrollElement ? await host.getScrollElement() : (host as HTMLElement);
  const top = field.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  const target = Math.max(0, top - FIELD_TOP_OFFSET);
  if (host.scrollToPoint) await host.scrollToPoint(0, target, SCROLL_MS);
  else area.scrollTo({ top: target, behavior: 'smooth' });
}
