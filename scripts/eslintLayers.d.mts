import type { ESLint } from 'eslint';

export declare const layersPlugin: ESLint.Plugin;
