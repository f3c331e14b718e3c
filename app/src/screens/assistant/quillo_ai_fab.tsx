/** The assistant's floating button over the home tab; the assistant is not in this build yet. */
export function QuilloAiFab() {
  return null;
}
