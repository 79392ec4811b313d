// Lets plain Node run the app's sources (written for the bundler: extension-less imports, full
// TypeScript) from a script: `node --import ./scripts/registerAppSource.ts script.ts`.
// Files under src/ are compiled to CommonJS with Babel; everything else loads as Node loads it.
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appSource = pathToFileURL(fileURLToPath(new URL('../src/', import.meta.url))).href;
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
    const result = transformSync(readFileSync(filename, 'utf8'), {
      filename,
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    });
    return { format: 'commonjs', source: result?.code ?? '', shortCircuit: true };
  },
});
