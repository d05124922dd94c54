/**
 * A project's description as read from its package: keys "title", "title-cn", "author",
 * "version", "briefinfo" (each only when the description has that element) and "fileas", the
 * package path. One object is shared by the list, the editor and the description page.
 */
export type ProjectRecord = Map<string, string>;
