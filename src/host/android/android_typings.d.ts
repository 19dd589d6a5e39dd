// The Android API as NativeScript exposes it to TypeScript: the global `android` namespace.
/// <reference path="./node_modules/@nativescript/types-android/index.d.ts" />
