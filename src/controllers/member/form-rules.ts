/** The rules the profile and horse edit forms both write their lines with. */

/** What a one-line text field holds for typed text: no line breaks. */
export function textFieldValue(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

/*
 * Lengths are counted as a text field's maxlength counts them: in UTF-16 code units, which is
 * what a string's length is, so a character outside the BMP counts twice.
 */
export function lengthLines(value: string, max: number, required: boolean, name: string): string[] {
  if (value === '') return required ? [`${name} is required.`] : [];
  return value.length > max ? [`${name} is too long.`] : [];
}

/** A required field whose leading line shows whenever any of its rules is broken. */
export function validated(value: string, max: number, name: string, leading: string, wellFormed: (v: string) => boolean): string[] {
  const lines = lengthLines(value, max, true, name);
  if (lines.length === 0 && (value === '' || wellFormed(value))) return [];
  return [leading, ...lines];
}

export const isDigits = (text: string): boolean => /^[0-9]+$/.test(text);

/** A list of the form that must have a choice. */
export function choiceLines(choice: unknown, name: string): string[] {
  return choice === null ? [`${name} is required.`] : [];
}

export function formIsValid(lines: Record<string, string[]>): boolean {
  return Object.values(lines).every((l) => l.length === 0);
}
