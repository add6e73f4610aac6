/** The global the file build's separate overlay script sets (its bundle's name); the build reads it too. */
export const OVERLAYS_GLOBAL = 'nilukaOverlays';
