// The file field's flows over the widget contract: adding a photo or a browser file within the limits,
// removing with confirmation, the thumbnails' addresses, the image popup and opening any other file.
// A flow still running when the widget goes writes nothing (a photo it already stored is deleted).
import { onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import { CancelledError } from '@/common/errors';
import { fieldChange } from '@/common/events';
import { ignored } from '@/common/ignore';
import { CaptureRefusedError, type MediaSource } from '../../images/ImageService';
import { PREFIX_LENGTH, safeFileName } from '../../images/names';
import { longestSideOf, qualityOf } from '../../images/size';
import { guidKey } from '../../keys';
import type { CaseValue } from '../../types';
import type { FieldWidget } from '../base/useFieldWidget';
import {
  canAddFiles,
  contentTypeOf,
  dataUrlBytes,
  fileList,
  fileTypesOf,
  getIconClass,
  isDataUrl,
  isFull,
  isImage,
  isTooBig,
  limitsOf,
  openedName,
  type FileReference,
} from './fileLogic';

/** An address the page can load directly, without the files port. */
const isDirect = (s: string): boolean => isDataUrl(s) || /^(https?:|blob:)/.test(s);

export function useFileField(w: FieldWidget) {
  const { ctx } = w;
  const t = ctx.t;
  const device = ctx.devices.file;
  const types = fileTypesOf(w.properties);
  const limits = limitsOf(w.properties);
  const props = w.properties;
  const atTopLevel = w.tableGuid === null;

  const list = (): FileReference[] => fileList(w.value.value);
  const abort = new AbortController();
  const gone = () => abort.signal.aborted;
  const busy = ref(false);
  let removing = false;
  const popup = shallowRef<FileReference | null>(null);

  const saveCase = (): void => {
    device.saveCase().catch((e: unknown) => {
      // The value is in the store: the case's next save (the 60 s autosave, leaving, closing) writes it.
      ignored(e, 'a failed save is retried by the next save of the case');
    });
  };

  /** A file added or removed in the row being edited: the case is saved once the row is. */
  let rowChanged = false;
  if (w.tableGuid !== null)
    // The row editor announces its table's change as its "Save" stores the row, while this widget is still
    // on screen.
    w.listen(fieldChange(w.tableGuid), () => {
      if (!rowChanged) return;
      rowChanged = false;
      saveCase();
    });

  /** Every change is stored; the case is saved at once at the top level, at the row's "Save" in a table. */
  function store(next: FileReference[]): void {
    w.saveValue(next as unknown as CaseValue);
    if (atTopLevel) saveCase();
    else rowChanged = true;
  }

  function limitReached(): boolean {
    if (!isFull(list().length, limits)) return false;
    device.warn(
      t('File limit'),
      `${t('You have reached the file upload limit. The maximum number of files allowed is')} ${limits.maxFiles}.`,
    );
    return true;
  }

  const warnSize = () =>
    device.warn(
      t('File size'),
      `${t('The selected file is to big. Maximum size allowed is')} ${limits.maxSize}MB.`,
    );

  async function addMedia(): Promise<void> {
    if (w.state.isDisabled || busy.value || limitReached() || !device.cameraAvailable) return;
    const choice = await device.sheet.present(t('Add images'), [
      { text: t('Take photo') },
      { text: t('Photo from library') },
      { text: t('Cancel'), role: 'cancel' },
    ]);
    if (choice === 0 || choice === 1) await addImage(choice);
  }

  async function addImage(source: MediaSource): Promise<void> {
    if (busy.value || gone()) return;
    busy.value = true;
    try {
      const shot = await device.images.handleMediaDialog(
        source,
        longestSideOf(props.maxResolution),
        qualityOf(props.quality),
        abort.signal,
      );
      if (!shot) return;
      if (gone()) {
        await device.files.remove(shot.source);
        return;
      }
      if (isTooBig(shot.info.size, limits)) {
        await device.files.remove(shot.source);
        warnSize();
        return;
      }
      store([
        ...list(),
        { name: shot.name, source: shot.source, extension: 'image', mimeType: shot.info.type },
      ]);
    } catch (e) {
      // The capture ended without a photo; the information failure was shown where it was found.
      ignored(
        e,
        e instanceof CaptureRefusedError ? 'the case was not saved first' : 'the field stays as it was',
      );
    } finally {
      busy.value = false;
    }
  }

  function readAsDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
      reader.readAsDataURL(file);
    });
  }

  async function addMediaBrowser(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The same file can be chosen again after a refusal.
    input.value = '';
    if (!file || w.state.isDisabled || limitReached()) return;
    if (isTooBig(file.size, limits)) {
      warnSize();
      return;
    }
    let value: string;
    try {
      value = await readAsDataUrl(file);
    } catch (e) {
      device.fail(t('File error'), t("Can't open file"));
      ignored(e, 'the user was told');
      return;
    }
    if (gone()) return;
    store([...list(), { name: device.makeId(PREFIX_LENGTH) + safeFileName(file.name), value }]);
  }

  async function removeImage(index: number): Promise<void> {
    removing = true;
    try {
      await device.confirmDelete();
      const entries = list();
      const entry = entries[index];
      if (!entry || gone()) return;
      if (entry.id !== undefined && entry.id !== null && entry.id !== '')
        await device.removals.removeImage(String(entry.id));
      store(entries.filter((_, i) => i !== index));
    } catch (e) {
      if (!(e instanceof CancelledError)) throw e;
    } finally {
      removing = false;
    }
  }

  function openPopup(entry: FileReference): void {
    if (removing) return;
    if (isImage(entry)) {
      popup.value = entry;
      ctx.current.disableFormFn(true);
    } else void openWithOpener(entry);
  }

  function closePopup(): void {
    if (popup.value === null) return;
    popup.value = null;
    ctx.current.disableFormFn(false);
  }

  /** A data URL's file written out under its own name (never a path) into the folder other apps open. */
  function writeTempFile(entry: FileReference): Promise<string> {
    const data = isDataUrl(entry.source) ? entry.source : (entry.value ?? '');
    return device.files.writeShared(openedName(entry), dataUrlBytes(data));
  }

  async function openWithOpener(entry: FileReference): Promise<void> {
    device.spinner.show('');
    try {
      const path =
        isDataUrl(entry.source) || (!entry.source && isDataUrl(entry.value))
          ? await writeTempFile(entry)
          : (entry.source ?? '');
      await device.opener.open(path, contentTypeOf(entry));
    } catch (e) {
      device.fail(t('File error'), t("Can't open file. Check default progam for this type of file"));
      ignored(e, 'the user was told');
    } finally {
      device.spinner.hide();
    }
  }

  // ---- thumbnails ----

  /** Addresses of the shown pictures by their stored path; freed when a picture goes or the widget does. */
  const addresses = reactive(new Map<string, string>());
  const loading = new Set<string>();
  function imageAddress(entry: FileReference): string {
    const where = entry.source ?? entry.value ?? '';
    if (isDirect(where)) return where;
    return addresses.get(where) ?? '';
  }
  function loadAddresses(): void {
    const wanted = new Set(
      list()
        .filter(isImage)
        .map((e) => e.source ?? '')
        .filter((s) => s !== '' && !isDirect(s)),
    );
    for (const [path, address] of addresses)
      if (!wanted.has(path)) {
        device.files.release(address);
        addresses.delete(path);
      }
    for (const path of wanted) {
      if (addresses.has(path) || loading.has(path)) continue;
      loading.add(path);
      device.files.addressOf(path).then(
        (address) => {
          loading.delete(path);
          if (gone()) device.files.release(address);
          else addresses.set(path, address);
        },
        (e: unknown) => {
          loading.delete(path);
          // The entry shows its file icon's place empty; the file may come with the next download.
          ignored(e, 'a missing picture shows no thumbnail');
        },
      );
    }
  }
  watch(w.value, loadAddresses, { immediate: true });

  // "table-reset" for this column's table: an empty list, not edited, nothing stored.
  if (w.tableGuid !== null) {
    const own = guidKey(w.field.parentId);
    w.listen('table-reset', (payload) => {
      const id = payload?.id;
      if (guidKey(id) !== own && guidKey(id) !== w.tableGuid) return;
      w.setBound([] as unknown as CaseValue);
      w.validity.markPristine();
    });
  }

  onScopeDispose(() => {
    abort.abort();
    if (popup.value !== null) ctx.current.disableFormFn(false);
    for (const address of addresses.values()) device.files.release(address);
    addresses.clear();
  });

  return {
    types,
    limits,
    canAdd: canAddFiles(types),
    busy,
    popup,
    list,
    addMedia,
    addImage,
    addMediaBrowser,
    removeImage,
    openPopup,
    closePopup,
    openWithOpener,
    writeTempFile,
    isImage,
    getIconClass: (entry: FileReference) => getIconClass(entry, types),
    imageAddress,
    browserMode: device.browserMode,
  };
}
