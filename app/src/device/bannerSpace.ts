/**
 * The height that the app's screens leave free at the bottom for a device's ad banner, as a CSS
 * variable on the root element: a shell that shows a banner sets it, `theme.css` uses it.
 */
export const BANNER_HEIGHT_PROPERTY = '--device-banner-height';
