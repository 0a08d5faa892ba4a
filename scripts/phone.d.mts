/**
 * Types the shared phone profile; Readonly covers its top-level fields only.
 */
export const PHONE: Readonly<{
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  userAgent: string;
  locale: string;
}>;
