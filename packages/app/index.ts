import './src/platform/polyfills';
import { registerRootComponent } from 'expo';
import { orientation } from './src/platform/orientation';
import { installPdfReader } from './src/platform/pdf';
import { startWhenReady } from './src/platform/startup';
import { App } from './src/App';

startWhenReady(() => {
  installPdfReader();
  // Portrait before the first frame; tablets are let free once that frame has measured the window.
  void orientation.lockPortraitAtStart();
  registerRootComponent(App);
});
