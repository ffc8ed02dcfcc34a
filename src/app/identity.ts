/** The name under which the host finds the root screen. */
export const APP_NAME = 'tavrell_kds';

/** The application's own version text. */
export const VERSION_TEXT = '1.5';

/** The brand of this build; it picks the palette, the UI tokens and the upload endpoint. */
export const APP = 'SABLEFIN';
