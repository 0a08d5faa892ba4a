/// <reference types="vite/client" />

declare module 'virtual:flag-codes' {
  /** URL path prefix under which the flag SVGs are served. */
  export const FLAG_PATH: string;
  /** Space-separated upper-case two-letter codes that have a flag image. */
  export const FLAG_CODES: string;
}
