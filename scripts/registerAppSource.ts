// Lets plain Node run the app's sources (written for the bundler: extension-less imports, full
// TypeScript) from a script: `node --import ./scripts/registerAppSource.ts script.ts`.
// Files under src/ are compiled with Babel (to CommonJS, but for the test kit); everything else loads as
// Node loads it.
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appSource = pathToFileURL(fileURLToPath(new URL('../src/', import.meta.url))).href;
// The test kit is ES modules (src/testing/package.json, so that plain Node runs its client as it is).
const testKit = `${appSource}testing/`;
const notFound = new Set(['ERR_MODULE_NOT_FOUND', 'MODULE_NOT_FOUND']);

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!notFound.has(code ?? '') || !/^\.{1,2}\//.test(specifier)) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
  load(url, context, nextLoad) {
    if (!url.startsWith(appSource) || !/\.tsx?$/.test(url)) return nextLoad(url, context);
    const filename = fileURLToPath(url);
    const format = url.startsWith(testKit) ? 'module' : 'commonjs';
    const result = transformSync(readFileSync(filename, 'utf8'), {
      filename,
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
      plugins: format === 'commonjs' ? ['@babel/plugin-transform-modules-commonjs'] : [],
    });
    return { format, source: result?.code ?? '', shortCircuit: true };
  },
});
