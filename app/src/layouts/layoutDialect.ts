/** What a server layout declares on its root element. */
export interface LayoutHead {
  controller: string | null;
  init: Record<string, unknown>;
  start: string | null;
  /** Header title; null when the layout gives none. */
  title: string | null;
}

/** Reads the root's data-controller, data-init (JSON), data-start and data-title; null when malformed. */
export function readLayoutHead(layout: string, doc: Document = document): LayoutHead | null {
  const tpl = doc.createElement('template');
  tpl.innerHTML = layout;
  const root = tpl.content.firstElementChild;
  if (!root) return null;
  let init: unknown = {};
  const rawInit = root.getAttribute('data-init');
  if (rawInit) {
    try {
      init = JSON.parse(rawInit);
    } catch {
      return null;
    }
  }
  if (init === null || typeof init !== 'object' || Array.isArray(init)) return null;
  return {
    controller: root.getAttribute('data-controller') || null,
    init: init as Record<string, unknown>,
    start: root.getAttribute('data-start') || null,
    title: root.getAttribute('data-title'),
  };
}
