/** The built file of a module of server/src (`main.js`, `data/demo-data.js`) in the checkout at `root`. */
export function builtServerFile(root: string, file: string): string;
