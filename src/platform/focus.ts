/**
 * Moves the input focus to the element with this id once the event being handled is over
 * (a tap that focuses during its own handler is undone by the tap's default action).
 */
export function focusField(id: string, doc: Document = document): void {
  setTimeout(() => {
    const el = doc.getElementById(id);
    if (el && typeof (el as HTMLElement).focus === 'function') (el as HTMLElement).focus();
  }, 0);
}
