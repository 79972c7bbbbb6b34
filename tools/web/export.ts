// `npm run export:web [-- DIR]`: the web build for hosting, into DIR (default dist/), with the
// web build's own settings (build_settings.json). The EXPO_PUBLIC_ variables of a real Firebase
// project come from the environment, as for the phone builds.
import path from 'node:path';

import { exportWebBuild, ROOT } from '../demo/stack';

const outDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
exportWebBuild({}, outDir, (chunk) => process.stdout.write(chunk))
  .then(() => console.log(`Web build in ${outDir}`))
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
