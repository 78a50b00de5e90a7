import './src/platform/polyfills';
import { registerRootComponent } from 'expo';
import { orientation } from './src/platform/orientation';
import { installPdfReader } from './src/platform/pdf';
import App from './src/App';

installPdfReader();
// Portrait before the first frame; tablets are let free once that frame has measured the window.
// The app is registered at once: the host asks for it as soon as the bundle has run.
void orientation.lockPortraitAtStart();
registerRootComponent(App);
