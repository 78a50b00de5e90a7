import { useEffect, useState } from 'react';

/**
 * A screen's model, created by the effect that owns it and disposed with it, so that
 * StrictMode's second mount gets a live model of its own. Null until the first effect.
 */
export function useScreenModel<M extends { dispose(): void }>(create: () => M, start?: (model: M) => void): M | null {
  const [model, setModel] = useState<M | null>(null);
  useEffect(() => {
    const created = create();
    setModel(created);
    start?.(created);
    return () => created.dispose();
    // The model lives as long as the screen: it is made once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return model;
}
