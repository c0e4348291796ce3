// The offline gazetteer, made at build time by scripts/gazetteer.mjs (a Vite plugin) from GeoNames data.
declare module 'virtual:wayloft-gazetteer' {
  /** Number of places. */
  export const count: number;
  /** Lines ">admin1\tcountry" open an area; the lines after it, "admin2\tcount", are its regions in place order. */
  export const regions: string;
  /** Place names, one per line, in place order. */
  export const names: string;
  /** Base64 of zigzag varints: per place the change of latitude, then longitude, in 1e-4 degrees. */
  export const coords: string;
  /** Base64, one byte per place: round(8 * log2(population + 1)). */
  export const sizes: string;
}
