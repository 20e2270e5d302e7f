// Where `npm run build:server` puts the back-end: server/tsconfig.json compiles server/src together
// with the top-level contracts/ that the staff console shares, so the build keeps both folders.
import path from 'node:path';

const SERVER_BUILD = path.join('server', 'dist', 'server', 'src');

/** The built file of a module of server/src (`main.js`, `data/demo-data.js`) in the checkout at `root`. */
export function builtServerFile(root, file) {
  return path.join(root, SERVER_BUILD, file);
}
