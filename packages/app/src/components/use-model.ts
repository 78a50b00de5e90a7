import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

interface Disposable {
  dispose(): void;
}

/**
 * A model that lives exactly as long as the component: made inside the effect that disposes
 * it, so a remount never talks to a disposed one. Null until the first effect ran.
 */
export function useOwnedModel<M extends Disposable>(create: () => M): M | null {
  const [model, setModel] = useState<M | null>(null);
  useEffect(() => {
    const made = create();
    // What the model unlocks is most often the whole screen: drawn as a transition, in slices.
    startTransition(() => setModel(made));
    return () => {
      made.dispose();
      setModel(null);
    };
    // Made once per mount: later inputs reach the model through its own methods.
  }, []);
  return model;
}

interface Observable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useSnapshot<S>(model: Observable<S>): S {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}
