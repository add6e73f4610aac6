/** True in the build the service serves over http(s), the one build that may keep its code offline. */
declare const __SERVED_BUILD__: boolean;
/**
 * Where the file build keeps the toolkit's overlays as a classic script of their own ("./assets/…");
 * empty in every other build, which loads them as a module chunk.
 */
declare const __OVERLAYS_SCRIPT__: string;
