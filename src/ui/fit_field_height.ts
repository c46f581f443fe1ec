/**
 * Sizes a growing text field to its text, up to `maxLines`, after which it scrolls. A border-box
 * field: `scrollHeight` holds the padding once, so the cap adds it once too.
 */
export function fitFieldHeight(field: HTMLTextAreaElement, maxLines: number): void {
  field.style.height = 'auto';
  const style = getComputedStyle(field);
  const line = Number.parseFloat(style.lineHeight) || 20;
  const padding = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
  field.style.height = `${Math.min(field.scrollHeight, line * maxLines + padding)}px`;
}
