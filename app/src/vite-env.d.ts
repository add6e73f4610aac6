/** True in the build the service serves over http(s), the one build that may keep its code offline. */
declare const __SERVED_BUILD__: boolean;
