/// <reference types="vite/client" />

declare module 'virtual:flag-codes' {
  /** URL path prefix under which the flag SVGs are served. */
  export const FLAG_PATH: string;
  /** The two-letter codes that have a flag image, as build/flags-plugin.ts's `flagCodeBits` writes them. */
  export const FLAG_CODE_BITS: string;
}
