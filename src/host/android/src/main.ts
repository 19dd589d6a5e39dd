// The Android entry point: NativeScript's application, with a placeholder for the page in each
// activity that shows the app.
import { Application, Placeholder } from '@nativescript/core';
import { showAppInEachActivity } from './activity_wiring.js';

showAppInEachActivity(Application, () => new Placeholder());
