const bundled = import.meta.glob<string>('./**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The bundled URL of a picture named by its asset path, e.g.
 * "assets/images/logoVandrelNew.png". An unknown path throws, so a misspelt
 * name fails the first test that draws it instead of showing a broken image.
 */
export function assetUrl(path: string): string {
  const key = `./${path.replace(/^assets\//, '')}`;
  const url = path.startsWith('assets/') ? bundled[key] : undefined;
  if (url === undefined) throw new Error(`Unknown asset: ${path}`);
  return url;
}

/** Every asset path that exists, as `assetUrl` accepts it. */
export function assetPaths(): string[] {
  return Object.keys(bundled)
    .map((key) => `assets/${key.slice(2)}`)
    .sort();
}
