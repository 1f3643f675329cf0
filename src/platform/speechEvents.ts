// Typed event sources for the speech adapters: natively a thin view over React Native's emitters,
// in the browser and in tests a local emitter with the same shape.

export interface EventSubscription {
  remove(): void;
}

/** Events maps each event name to the payload its listeners receive. */
export interface TypedEventSource<Events> {
  addListener<Name extends keyof Events & string>(
    name: Name,
    listener: (payload: Events[Name]) => void,
  ): EventSubscription;
}

export interface LocalEventSource<Events> extends TypedEventSource<Events> {
  emit<Name extends keyof Events & string>(name: Name, payload: Events[Name]): void;
  listenerCount(name: keyof Events & string): number;
}

export function createLocalEventSource<Events>(): LocalEventSource<Events> {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  return {
    addListener(name, listener) {
      const forName = listeners.get(name) ?? new Set();
      listeners.set(name, forName);
      // Each subscription removes its own registration, even when the same function is added twice.
      const entry = (payload: never) => listener(payload);
      forName.add(entry);
      return { remove: () => forName.delete(entry) };
    },
    emit(name, payload) {
      // A listener removed or added during the dispatch does not change who hears this event.
      [...(listeners.get(name) ?? [])].forEach((listener) => listener(payload as never));
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
  };
}

/** The part of NativeEventEmitter and DeviceEventEmitter that the adapters use. */
export interface NativeEmitterLike {
  // React Native types the payload of its emitters as any; the typed wrapper below narrows it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addListener(eventType: string, listener: (event: any) => void): EventSubscription;
}

export function fromNativeEmitter<Events>(emitter: NativeEmitterLike): TypedEventSource<Events> {
  return {
    addListener(name, listener) {
      const subscription = emitter.addListener(name, listener);
      return { remove: () => subscription.remove() };
    },
  };
}
