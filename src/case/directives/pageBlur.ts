// One handler for the whole page: when a check box or a toggle changes, the focused control loses the
// focus, which closes the on-screen keyboard.
const installed = new WeakSet<Document>();

/** A check box or toggle, native or Ionic, that an event came from. */
export function isCheckOrToggle(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'ion-checkbox' || tag === 'ion-toggle') return true;
  if (tag === 'input') {
    const type = (el as HTMLInputElement).type;
    return type === 'checkbox';
  }
  return el.getAttribute('role') === 'switch' || el.getAttribute('role') === 'checkbox';
}

/** Installs the handler once per page; later calls do nothing. */
export function installPageBlur(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const blur = (event: Event): void => {
    if (!isCheckOrToggle(event.target)) return;
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
  };
  doc.addEventListener('change', blur, true);
  doc.addEventListener('ionChange', blur, true);
}
