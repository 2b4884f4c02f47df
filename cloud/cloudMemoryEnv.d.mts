/**
 * Types the allocator settings exported by the plain JavaScript module.
 */
export declare const CLOUD_MEMORY_ENV: Readonly<Record<string, string>>;
