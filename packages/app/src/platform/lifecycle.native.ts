import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleState } from '@velmora/core';
import type { LifecycleService } from './lifecycle.types';

const STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export const lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = STATES[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies LifecycleService;
