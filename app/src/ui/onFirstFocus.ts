/** Something installed on a document, and the way to take it off again. */
export type Install = (doc: Document) => () => void;

/**
 * Installs what only a focused element needs, loaded by `load`, when something first takes focus:
 * the first screen holds no field, so it does not carry that code.
 */
export function installOnFirstFocus(doc: Document, load: () => Promise<Install>): () => void {
  let stop: (() => void) | undefined;
  let gone = false;
  const onFocus = () => {
    doc.removeEventListener('focusin', onFocus, true);
    void load().then((install) => {
      if (!gone) stop = install(doc);
    });
  };
  doc.addEventListener('focusin', onFocus, true);
  return () => {
    gone = true;
    doc.removeEventListener('focusin', onFocus, true);
    stop?.();
  };
}
