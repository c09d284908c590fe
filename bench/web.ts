// Loading screen modules in plain Node as the web bundler does, for the benches that time them.
import { existsSync } from 'node:fs';
import Module from 'node:module';

/** Resolves modules as the web bundler does: react-native-web, and `.web` variants first. */
export function webResolution(): () => void {
  const loader = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
  };
  const original = loader._resolveFilename;
  loader._resolveFilename = function resolve(this: unknown, request, ...rest) {
    const target = request === 'react-native' ? 'react-native-web' : request;
    const file = original.call(this, target, ...rest);
    const web = file.replace(/\.(js|ts|tsx)$/, '.web.$1');
    return web !== file && existsSync(web) ? web : file;
  };
  return () => {
    loader._resolveFilename = original;
  };
}
