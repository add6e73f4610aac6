type Handler = (data: string) => void;

/** Events sent to the whole app, each with a text as its data. */
export interface AppEvents {
  emit(name: string, data: string): void;
  on(name: string, handler: Handler): () => void;
}

export function createAppEvents(): AppEvents {
  const handlers = new Map<string, Set<Handler>>();
  return {
    emit(name, data) {
      for (const h of [...(handlers.get(name) ?? [])]) h(data);
    },
    on(name, handler) {
      const set = handlers.get(name) ?? new Set<Handler>();
      handlers.set(name, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
