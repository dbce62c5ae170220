/** The version text shown on the sign-in screen and in the side menu. */
export const APP_VERSION = 'v1.0.22';
