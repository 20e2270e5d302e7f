/** Answers what `find` finds, installing Debian's package `name` first when it finds nothing and apt-get can be used (as root). */
export function ensureDebianPackage(name: string, find: () => string | null, howToInstall: string): string;
