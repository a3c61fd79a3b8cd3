/** The system's plain box: one text and one button that closes it. */
export function message_box(text: string): void {
  window.alert(text);
}
