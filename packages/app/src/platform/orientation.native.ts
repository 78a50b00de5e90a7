import { Dimensions } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { OrientationPolicy, type OrientationRequest } from '@velmora/core';
import type { OrientationService } from './orientation.types';

const policy = new OrientationPolicy();

function windowMetrics() {
  const { width, height, scale } = Dimensions.get('window');
  return { physicalWidth: width * scale, physicalHeight: height * scale, pixelRatio: scale };
}

function send(request: OrientationRequest): void {
  const lock = request === 'setFreeRotation' ? ScreenOrientation.OrientationLock.ALL : ScreenOrientation.OrientationLock.PORTRAIT_UP;
  // Not reported and not retried: the policy already recorded it.
  ScreenOrientation.lockAsync(lock).catch(() => undefined);
}

function applyOrientationLock(): void {
  const request = policy.apply(windowMetrics());
  if (request) send(request);
}

export const orientation = {
  lockPortraitAtStart: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined),
  startPolicy() {
    applyOrientationLock();
    const subscription = Dimensions.addEventListener('change', applyOrientationLock);
    return () => subscription.remove();
  },
} satisfies OrientationService;
