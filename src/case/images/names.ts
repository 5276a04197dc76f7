// File names that come from outside (a camera's path, a dispatched case's entry) become one plain name
// inside the folder they are written to: never a path, a parent folder or a control character.

/** The file's own name: the last path part, without separators, ".." or control characters. */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const plain = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.\.+/g, '.');
  return plain === '' || plain === '.' ? 'file' : plain;
}

/** A picture's name from its path: without its query, the part after the last "/", made safe. */
export function pictureName(path: string): string {
  return safeFileName(path.split('?')[0] ?? '');
}

/** The five random characters every stored file's name begins with. */
export const PREFIX_LENGTH = 5;

/** The name as shown or opened: without the random prefix. */
export function shownName(name: unknown): string {
  return typeof name === 'string' ? name.slice(PREFIX_LENGTH) : '';
}
