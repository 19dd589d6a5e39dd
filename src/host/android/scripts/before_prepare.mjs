#!/usr/bin/env node
// Run by the NativeScript CLI before every prepare (ns prepare, build, run and deploy all
// prepare first), as a process of its own: it writes the generated plug-in registrant that the
// bundle imports, then stages the page into the APK's assets.
import '../../../../scripts/generate_registrant.mjs';
import './stage_assets.mjs';
