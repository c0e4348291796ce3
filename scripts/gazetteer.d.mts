/*
 * Gives TypeScript callers the types of the gazetteer builder, whose packed coordinates and sizes
 * arrive as base64 text.
 */
import type { Plugin } from 'vite';

export declare const GAZETTEER_ID: string;
export declare function compactGazetteer(): {
  count: number;
  regions: string;
  names: string;
  coords: string;
  sizes: string;
};
export declare function gazetteerModuleSource(): string;
export declare function cachedGazetteerModuleSource(): string;
export declare function gazetteerPlugin(): Plugin;
