// The map library as a file of its own, fetched with the first map. Its modules run when
// `openMapLibrary` is first called, not when the file arrives: running them is one long task
// (about 30 ms on a fast phone, four times that on a slow one), and keys the rider types into
// the screen around the map would wait behind it.
export function openMapLibrary(): typeof import('maplibre-gl') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not when the file arrives
  return require('maplibre-gl') as typeof import('maplibre-gl');
}
