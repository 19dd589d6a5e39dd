import type { NativeScriptConfig } from '@nativescript/core';

export default {
  // The root package.json's "appId".
  id: 'org.example.localpage',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  hooks: [{ type: 'before-prepare', script: 'scripts/before_prepare.mjs' }],
} satisfies NativeScriptConfig;
