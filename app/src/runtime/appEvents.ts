type Handler = (data: string) => void;

/**
 * The events the app sends itself: the social menu's opening and closing, and a login key the
 * service refused (the device then signs out).
 */
export type AppEvent = 'openZuveloSocialMenu' | 'closeZuveloSocialMenu' | 'loginKeyRefused';

/** Events sent to the whole app, each with a text as its data. */
export interface AppEvents {
  emit(name: AppEvent, data: string): void;
  on(name: AppEvent, handler: Handler): () => void;
}

export function createAppEvents(): AppEvents {
  const handlers = new Map<AppEvent, Set<Handler>>();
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
