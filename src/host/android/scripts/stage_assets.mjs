// Copies the project's packages/ folder into the APK's assets, where the web view finds the
// asset key "packages/index.html" as file:///android_asset/packages/index.html.
import { cpSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../../../../packages/', import.meta.url));
const target = fileURLToPath(new URL('../App_Resources/Android/src/main/assets/packages/', import.meta.url));

rmSync(target, { recursive: true, force: true });
cpSync(source, target, { recursive: true });
