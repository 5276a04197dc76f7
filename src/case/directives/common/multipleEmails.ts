// `multipleEmails`: a text of addresses separated by commas, each checked as a whole. A blank text passes,
// so that only the required rule speaks for an empty field.
const ADDRESS = /^[a-zA-Z]+[a-zA-Z0-9._]+@[a-zA-Z]+\.[a-zA-Z.]{2,5}$/;

/** Whether the text is blank, or every comma-separated part (trimmed) is one address. */
export function multipleEmailsValid(text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return true;
  return text.split(',').every((part) => ADDRESS.test(part.trim()));
}

/** The model value of a typed text: the text unchanged when valid, else nothing. */
export function multipleEmailsParse(text: string): { valid: boolean; value: string | undefined } {
  const valid = multipleEmailsValid(text);
  return { valid, value: valid ? text : undefined };
}
